// Demo members whose history is laid out so that every clerk has members at every activity
// level and grade (the server classifies them by its own rule), babies of every kind and a
// birthday this month: by their place among a clerk's members, after the first few.

export interface BabyPlan {
  name: string;
  /** "1" boy, "2" girl; expected babies have none */
  sex: string;
  state: 'born' | 'expected';
  /** a born baby's age in days, or an expected one's due date in days from today (null: not set) */
  days: number | null;
  lunar?: boolean;
  /** recorded today, after the backlog was seeded: so it is still waiting for its due date */
  late?: boolean;
}

export interface Profile {
  /** what it shows, for whoever reads the seed */
  shows: string;
  /** days ago the card was made and the member bound */
  start: number;
  /** purchases: days ago and about how many yuan, and whether milk powder is among them */
  buys: [number, number, boolean?][];
  babies: BabyPlan[];
  /** a birthday in this month */
  birthdayThisMonth?: boolean;
}

/** The first profile member is the clerk's member at this place (0-based); the ones before are bound yesterday or bought yesterday. */
export const PROFILE_FROM = 5;

export const PROFILES: Profile[] = [
  { shows: '活跃会员', start: 40, buys: [[35, 180], [12, 260, true]], babies: [{ name: '小满', sex: '2', state: 'born', days: 95 }] },
  { shows: '活跃休息', start: 85, buys: [[80, 200], [70, 150], [60, 320, true]], babies: [] },
  { shows: '持续活跃', start: 75, buys: [[70, 120], [50, 300, true], [30, 90], [15, 410, true], [4, 260]], babies: [{ name: '安安', sex: '1', state: 'born', days: 240 }] },
  { shows: '新会员（预产期已设置）', start: 12, buys: [], babies: [{ name: '', sex: '0', state: 'expected', days: 75 }] },
  { shows: '苏醒会员', start: 80, buys: [[78, 150], [6, 380]], babies: [] },
  { shows: '沉睡会员', start: 70, buys: [], babies: [] },
  { shows: '休息会员（预产期未设置）', start: 45, buys: [], babies: [{ name: '', sex: '0', state: 'expected', days: null, late: true }] },
  { shows: '钻石会员', start: 400, buys: [[300, 1800, true], [150, 2600, true], [60, 1900, true], [8, 2200, true]], babies: [{ name: '朵朵', sex: '2', state: 'born', days: 700 }, { name: '二宝', sex: '1', state: 'born', days: 20 }] },
  { shows: '白金会员（农历生日的宝宝）', start: 300, buys: [[200, 1200], [100, 900, true], [20, 1100]], babies: [{ name: '团团', sex: '1', state: 'born', days: 420, lunar: true }] },
  { shows: '金牌会员（本月生日）', start: 250, buys: [[120, 900], [45, 800, true]], babies: [], birthdayThisMonth: true },
  { shows: '银牌会员', start: 500, buys: [[150, 1500]], babies: [{ name: '壮壮', sex: '1', state: 'born', days: 1000 }] },
  { shows: '铜牌会员', start: 600, buys: [[300, 600]], babies: [] },
  { shows: '铁牌会员', start: 700, buys: [[500, 900]], babies: [] },
];

/** The profile of the clerk's member at this place, if it has one. */
export function profileAt(place: number): Profile | undefined {
  return PROFILES[place - PROFILE_FROM];
}

/** The ids of the members with a laid-out history, from a clerk's members in the order they were made. */
export function laidOut(members: readonly { id: number; clerk_id: number }[]): Set<number> {
  const places = new Map<number, number>();
  const out = new Set<number>();
  for (const m of members) {
    const place = places.get(m.clerk_id) ?? 0;
    places.set(m.clerk_id, place + 1);
    if (profileAt(place)) out.add(m.id);
  }
  return out;
}
