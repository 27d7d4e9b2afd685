// Member grade and activity names: plain values, so the app can use them without the
// request checks of `member.ts`.

/** Grade names (`vip_lv`); "0" is the seed member. */
export const GRADE_NAMES: Record<string, string> = {
  '0': '种子会员',
  '1': '钻石会员',
  '2': '白金会员',
  '3': '金牌会员',
  '4': '银牌会员',
  '5': '铜牌会员',
  '6': '铁牌会员',
};

/** Activity levels (`level`) of seed members. */
export const LEVEL_NAMES: Record<string, string> = {
  '1': '活跃会员',
  '2': '活跃休息',
  '3': '持续活跃',
  '4': '新会员',
  '5': '苏醒会员',
  '6': '沉睡会员',
  '7': '休息会员',
};
