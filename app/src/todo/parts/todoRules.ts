// Rules of the to-do screens that need no DOM: where a to-do leads, how its line reads, the
// chips of the member time line and the checks of the forms.
import type { TodoItem as ApiTodoItem } from '@quorlin/api/todo';
import { FOLLOW_GRADES, FOLLOW_RESULTS, FOLLOW_WAYS as WAY_TEXTS, RemindType, TaskState } from '@quorlin/api/todoCodes';
import { dayPath } from '../../core/day.ts';

/** A to-do line as the day list sends it; the remark and the open mark may be left out. */
export type TodoItem = Omit<ApiTodoItem, 'remind_content' | 'is_over'> & Partial<Pick<ApiTodoItem, 'remind_content' | 'is_over'>>;

export type TodoLook = 'done' | 'undone' | 'open';

const enc = encodeURIComponent;

/** The screen address a to-do line opens; `selectDate` is the backlog's day ("2017/7/5"). */
export function todoTarget(todo: Pick<TodoItem, 'id' | 'vipcard' | 'remind_type' | 'is_over'>, selectDate: string): string {
  if (String(todo.is_over) === '0') {
    return `member_state?type=1&card=${enc(todo.vipcard)}&date=${dayPath(selectDate)}`;
  }
  const kind = String(todo.remind_type);
  if (kind === RemindType.milkSetting) return `remind_milk?vipcard=${enc(todo.vipcard)}&id=${enc(todo.id)}`;
  if (kind === RemindType.dueDateSetting) return `remind_edoc?vipcard=${enc(todo.vipcard)}&id=${enc(todo.id)}`;
  return `record_followup?vipcard=${enc(todo.vipcard)}&id=${enc(todo.id)}&type=${enc(kind)}`;
}

/** The text before remind_text. */
export function stateText(taskState: string): string {
  const s = String(taskState);
  if (s === TaskState.done) return '[已完成] ';
  if (s === TaskState.notDone) return '[未完成] ';
  return '';
}

/** Which icon variant and line look a state has; unknown states look open. */
export function stateLook(taskState: string): TodoLook {
  const s = String(taskState);
  return s === TaskState.done ? 'done' : s === TaskState.notDone ? 'undone' : 'open';
}

/** The remark line under a to-do, or null: only kinds 5 and 6 with a remark have one. */
export function remarkLine(todo: Pick<TodoItem, 'remind_type' | 'remind_content'>): string | null {
  const kind = String(todo.remind_type);
  if ((kind === RemindType.dueDate || kind === RemindType.milkReorder) && todo.remind_content) return `备注内容：${todo.remind_content}`;
  return null;
}

// ---------------------------------------------------------------- member time line chips

export type ChipName = 'all' | 'todo' | 'follow' | 'order';

export const CHIP_TEXTS: Record<ChipName, string> = {
  all: '查看全部',
  todo: '待办',
  follow: '跟进记录',
  order: '消费记录',
};

export interface ChipState {
  all: boolean;
  todo: boolean;
  follow: boolean;
  order: boolean;
}

/** Chips selected when the screen opens with a selection code. */
export function chipsOfStart(code: string): ChipState {
  const c = String(code || '1');
  return { all: c === '1', todo: c === '2', follow: false, order: c === '4' };
}

/** The selection code of a set of the three entry chips. */
export function codeOfChips(s: Pick<ChipState, 'todo' | 'follow' | 'order'>): string {
  const key = `${s.todo ? 't' : ''}${s.follow ? 'f' : ''}${s.order ? 'o' : ''}`;
  const codes: Record<string, string> = { tfo: '1', t: '2', f: '3', o: '4', tf: '5', to: '6', fo: '7', '': '1' };
  return codes[key];
}

const OWN_CODE: Record<Exclude<ChipName, 'all'>, string> = { todo: '2', follow: '3', order: '4' };

/** A tap on a chip: the new selection and the code to load. */
export function tapChip(state: ChipState, chip: ChipName): { state: ChipState; code: string } {
  if (chip === 'all') return { state: { all: true, todo: false, follow: false, order: false }, code: '1' };
  const next = { ...state, [chip]: !state[chip] };
  if (next.todo && next.follow && next.order) return { state: { all: true, todo: false, follow: false, order: false }, code: '1' };
  if (!next.todo && !next.follow && !next.order) return { state: { ...next, all: false, [chip]: true }, code: OWN_CODE[chip] };
  return { state: { ...next, all: false }, code: codeOfChips(next) };
}

// ---------------------------------------------------------------- follow-up record

/** A code → text table as the choices of a form row, in code order. */
const choices = (table: Record<string, string>) => Object.entries(table).map(([value, text]) => ({ value, text }));

export const FOLLOW_WAYS = choices(WAY_TEXTS);
export const SELF_RATINGS = choices(FOLLOW_GRADES);
export const INTENTIONS = choices(FOLLOW_RESULTS);

/** Caption of the order table over the follow-up form, by the to-do kind. */
export function followUpCaption(type: string): string {
  const t = String(type);
  if (t === RemindType.birthday || t === RemindType.storeVisit || t === RemindType.dueDate) return '上次到店消费信息';
  if (t === RemindType.afterVisit) return '昨日店消费信息';
  return '参考订单信息';
}

export function followUpCheck(f: { way: string; grade: string; result: string }): string | null {
  if (!f.way) return '请选择跟进方式';
  if (!f.grade) return '请选择自评';
  if (!f.result) return '请选择到店意向';
  return null;
}

/** Selected tag ids in the order shown, joined by ",". */
export function labelField(tags: { label_id: string; selected: boolean }[]): string {
  return tags
    .filter((t) => t.selected)
    .map((t) => String(t.label_id))
    .join(',');
}

// ---------------------------------------------------------------- reminders

export function remindNewCheck(f: { day: string; memberName: string; remark: string }): string | null {
  if (!f.day) return '请选择提醒时间';
  if (!f.memberName) return '请选择关联会员';
  if (f.remark.replace(/\s/g, '') === '') return '请输入备注';
  return null;
}

export function remindDateCheck(day: string): string | null {
  return day ? null : '请选择提醒时间';
}
