// What each import reads from its rows and how it saves them: members by card, babies by card
// and name, purchases by the till's number (one row per order line, the lines of one order next
// to each other), coupons by their code. The saving is the integration API's, so a row and a call
// of the same record do the same. Each importer plans a batch of what it took: without a journal
// only to tell what the file would do (its check), with one to write it and keep what undoes it.
import type { Ctx } from '../context.ts';
import type { Directory } from '../integration/directory.ts';
import { planBabies, planMembers, writeBabies, writeMembers, type TillBaby, type TillMember } from '../integration/members.ts';
import { planOrders, writeOrders, type TillLine, type TillOrder } from '../integration/orders.ts';
import { costOfText, planCoupons, validityEnd, writeCoupons, type PlannedKind, type TillCoupon } from '../integration/coupons.ts';
import type { Journal } from './journal.ts';
import type { KeySet } from './keys.ts';
import { hasControlChars } from '../http/validation.ts';
import type { Column, CsvRow } from './csv.ts';
import { babySex, babyState, CellError, countCell, couponState, couponType, dayCell, memberSex, textCell, timeCell, yesNo, yuanCell } from './values.ts';

/**
 * One pass over the file fills one tally in place: readRow and tallyPlans change it and the pass
 * reads it back at its end. The check and the write each start from their own, so the written
 * report never includes the check's counts.
 */
export interface Tally {
  added: number;
  updated: number;
  unchanged: number;
  /** rows read (order lines for purchases) */
  rows: number;
  /** the refused rows, the first LISTED_REFUSALS of them by line */
  refused: { line: number; reason: string }[];
  /** how many rows were refused, listed or not */
  refusals: number;
}

/** Refused rows listed at most; a file of millions of bad rows is counted, not kept in memory. */
export const LISTED_REFUSALS = 1000;

/**
 * Builds a new object and a new refused array on each call, since both are changed in place.
 */
export const emptyTally = (): Tally => ({ added: 0, updated: 0, unchanged: 0, rows: 0, refused: [], refusals: 0 });

/** A row refused in the tally. */
export function refuseRow(t: Tally, line: number, reason: string): void {
  // Counted before the cap is looked at, so 1,500 bad rows give refusals 1500 and 1,000 listed
  // entries. Whether a file may be written has to be decided on refusals, as runImport does.
  t.refusals++;
  if (t.refused.length < LISTED_REFUSALS) t.refused.push({ line, reason });
}

/** Rows refused while the file was written, though its check took them: what they met changed meanwhile. */
export class RefusedOnWrite extends Error {
  /**
   * Carries the refused lines out of the batch's transaction to runImport, which undoes the run
   * and puts them into the report's tally.
   */
  constructor(readonly refused: { line: number; reason: string }[]) {
    super('rows were refused while the file was written');
  }
}

/**
 * A pass calls take for each row, flush(false) whenever pending reaches the batch size, and
 * flush(true) once after the last row, even when nothing is pending. Records stay in the
 * importer's closure between those calls, so an importer serves one pass only.
 */
export interface Importer {
  columns: readonly Column[];
  /** what one record is called in the report */
  unit: string;
  /** Takes a row; a row that cannot be read is refused in the tally. */
  take(row: CsvRow): void;
  /** The records taken and not yet planned. */
  pending(): number;
  /**
   * Plans what was taken; `end`: the file is read to its end. Without a journal only the tally
   * learns what it would do; with one it is written, what undoes it kept in the journal, and a
   * row refused now throws RefusedOnWrite.
   */
  flush(ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>, end: boolean, journal?: Journal): Promise<void>;
}

/**
 * What one pass hands its importer. The check passes scratch keys; the write passes noKeys,
 * because the check has already refused repeated keys. dir and now are the same in both passes, so
 * both plan against the same directory and clock.
 */
export interface ImportSetting {
  dir: Directory;
  tz: string;
  now: Date;
  tally: Tally;
  /** the keys of the rows seen so far (a card, a till number, a code), to refuse one twice */
  keys: KeySet;
}

/** The tally of a batch's plans; with a journal, a refused plan stops the write. */
function tallyPlans(s: ImportSetting, plans: readonly { kind: string; reason?: string }[], lines: readonly number[], writing: boolean, say = (r: string, _i: number) => r): void {
  // plans[i] must belong to lines[i]: the planners have to answer in the order the records were
  // taken. When writing, the refusals of the whole batch are gathered and thrown before anything
  // is counted or written, so the batch's transaction ends with none of its records saved.
  if (writing) {
    const refused = plans.flatMap((p, i) => (p.kind === 'refused' ? [{ line: lines[i], reason: say(p.reason!, i) }] : []));
    if (refused.length) throw new RefusedOnWrite(refused);
  }
  // Only the check gets here with refused plans; when writing they have thrown above.
  plans.forEach((p, i) => (p.kind === 'refused' ? refuseRow(s.tally, lines[i], say(p.reason!, i)) : count(s.tally, p.kind)));
}

/**
 * The same pattern checks the card cell in all four imports, so a card number accepted in one file
 * is accepted in the others.
 */
const CARD = /^[A-Za-z0-9_-]{1,32}$/;
const ACCOUNT = /^[A-Za-z0-9_.@-]{2,50}$/;

const col = (name: string, aliases: string[], required = false): Column => ({ name, aliases, required });

/** Reads a row into a record; a cell that cannot be read refuses the row. */
function readRow<T>(s: ImportSetting, row: CsvRow, read: (cell: (name: string) => string | undefined) => T): T | null {
  // Counted before any check, so rows includes the refused ones.
  s.tally.rows++;
  // A row with a fieldCount is refused before its cells are read, since its values may sit under
  // the wrong columns.
  if (row.fieldCount !== undefined) {
    refuseRow(s.tally, row.line, `the row has ${row.fieldCount} fields, the header ${row.cells.size}`);
    return null;
  }
  // no text of ours holds NUL or another control character (tab and line breaks aside)
  for (const [name, text] of row.cells) {
    // Checked on every cell before the importer's own reading, so cells that are copied as they
    // stand (phone, remarks, address) are covered too. The first offending cell names the refusal.
    if (hasControlChars(text)) {
      refuseRow(s.tally, row.line, `${name} holds a control character`);
      return null;
    }
  }
  // A CellError is the row's own mistake and costs only that row. Anything else is rethrown and
  // ends the pass, so that a failure of the program or of the key file is not reported as a bad
  // row.
  try {
    return read((name) => row.cells.get(name));
  } catch (err) {
    if (err instanceof CellError) {
      refuseRow(s.tally, row.line, err.message);
      return null;
    }
    throw err;
  }
}

/**
 * A kind other than these three is left uncounted; tallyPlans sends refused plans to refuseRow
 * instead.
 */
function count(t: Tally, kind: string): void {
  if (kind === 'add') t.added++;
  else if (kind === 'update') t.updated++;
  else if (kind === 'unchanged') t.unchanged++;
}

// ---- members

const MEMBER_COLUMNS = [
  col('card', ['会员卡号', '卡号'], true),
  col('name', ['姓名', '会员姓名']),
  col('phone', ['手机号', '手机', '电话']),
  col('sex', ['性别']),
  col('birthday', ['生日']),
  col('birthday_lunar', ['农历生日']),
  col('store', ['门店']),
  col('clerk', ['店员账号', '导购账号']),
  col('remarks', ['备注']),
  col('address', ['地址']),
  col('joined_at', ['开卡时间', '入会时间']),
] as const;

/**
 * Rows become till records in take and wait in taken with their line numbers, so that a refusal
 * found only at planning can still name its line.
 */
export function memberImporter(s: ImportSetting): Importer {
  let taken: { line: number; m: TillMember }[] = [];
  return {
    columns: MEMBER_COLUMNS,
    unit: 'members',
    take(row) {
      const m = readRow(s, row, (cell): TillMember => {
        const card = textCell('card', cell('card')!, 32, { required: true, pattern: CARD, said: 'a card number (letters, digits, - and _)' });
        // Asked once the card has passed its pattern and before the other cells are read. A row
        // refused for a later cell therefore still holds its card, and a second row with that card
        // is refused as well.
        const at = s.keys.seen(card, row.line);
        if (at !== null) throw new CellError(`the card ${card} is on line ${at} already`);
        const m: TillMember = { card };
        // Tells a missing column from an empty cell: without the column the field stays unset,
        // while an empty phone cell sets the phone to an empty string.
        const has = (n: string) => cell(n) !== undefined;
        if (has('name')) m.name = textCell('name', cell('name')!, 50, { required: true });
        if (has('phone')) m.phone = cell('phone')!;
        if (has('sex')) m.sex = memberSex('sex', cell('sex')!);
        if (has('birthday')) m.birthday = dayCell('birthday', cell('birthday')!);
        if (has('birthday_lunar')) m.birthday_lunar = yesNo('birthday_lunar', cell('birthday_lunar')!);
        if (has('store')) m.store = textCell('store', cell('store')!, 50, { required: true });
        // An empty clerk cell becomes null, which differs from leaving the field unset when the
        // file has no such column.
        if (has('clerk')) m.clerk = textCell('clerk', cell('clerk')!, 50, { pattern: ACCOUNT, said: 'a clerk account' }) || null;
        if (has('remarks')) m.remarks = cell('remarks')!;
        if (has('address')) m.address = cell('address')!;
        // Unlike the cells above, an empty joined_at leaves the field unset, as if the column were
        // missing.
        if (has('joined_at') && cell('joined_at')) m.joined_at = timeCell('joined_at', cell('joined_at')!, s.tz);
        return m;
      });
      if (m) taken.push({ line: row.line, m });
    },
    pending: () => taken.length,
    async flush(ctx, _end, journal) {
      const plans = await planMembers(ctx, s.dir, taken.map((t) => t.m), s.now);
      tallyPlans(s, plans, taken.map((t) => t.line), !!journal);
      if (journal) {
        // Journaled before writeMembers runs, while the rows still hold their old values. Only the
        // columns the plan sets are named.
        await journal.changing('members', plans.flatMap((p) => (p.kind === 'update' ? [{ id: p.id, columns: Object.keys(p.set) }] : [])));
        const ids = await writeMembers(ctx, plans);
        // The ids of new members exist only after the write, so this step has to follow it.
        // writeMembers gives them by card, and the updated members are left out here.
        await journal.added('members', plans.flatMap((p) => (p.kind === 'add' ? [ids.get(p.card)!] : [])));
      }
      // Reached only when planning and writing have succeeded; it empties the batch so that the
      // next flush does not plan the same records again.
      taken = [];
    },
  };
}

// ---- babies

const BABY_COLUMNS = [
  col('card', ['会员卡号', '卡号'], true),
  col('name', ['宝宝姓名', '姓名'], true),
  col('sex', ['性别']),
  col('state', ['状态']),
  col('birthday', ['生日']),
  col('birthday_lunar', ['农历生日']),
  col('due_date', ['预产期']),
] as const;

/**
 * Works as the member importer does, but a record is known by card and name together, so one card
 * may have several babies in the file.
 */
export function babyImporter(s: ImportSetting): Importer {
  let taken: { line: number; b: TillBaby }[] = [];
  return {
    columns: BABY_COLUMNS,
    unit: 'babies',
    take(row) {
      const b = readRow(s, row, (cell): TillBaby => {
        const card = textCell('card', cell('card')!, 32, { required: true, pattern: CARD, said: 'a card number (letters, digits, - and _)' });
        const name = textCell('name', cell('name')!, 50, { required: true });
        // The NUL keeps the two parts apart: without it, card A1 with name 2x and card A12 with
        // name x would both give A12x. Neither part can hold a NUL, as readRow refuses control
        // characters first.
        const at = s.keys.seen(`${card}\u0000${name}`, row.line);
        if (at !== null) throw new CellError(`the baby ${name} of card ${card} is on line ${at} already`);
        const b: TillBaby = { card, name };
        const has = (n: string) => cell(n) !== undefined;
        if (has('sex')) b.sex = babySex('sex', cell('sex')!);
        // An empty state cell leaves the field unset, whereas an empty sex or birthday cell is
        // still passed to its parser.
        if (has('state') && cell('state')) b.state = babyState('state', cell('state')!);
        if (has('birthday')) b.birthday = dayCell('birthday', cell('birthday')!);
        if (has('birthday_lunar')) b.birthday_lunar = yesNo('birthday_lunar', cell('birthday_lunar')!);
        if (has('due_date')) b.due_date = dayCell('due_date', cell('due_date')!);
        return b;
      });
      if (b) taken.push({ line: row.line, b });
    },
    pending: () => taken.length,
    async flush(ctx, _end, journal) {
      const plans = await planBabies(ctx, s.dir, taken.map((t) => t.b), s.now);
      tallyPlans(s, plans, taken.map((t) => t.line), !!journal);
      if (journal) {
        await journal.changing('babies', plans.flatMap((p) => (p.kind === 'update' ? [{ id: p.id, columns: Object.keys(p.set) }] : [])));
        // The inner call finishes first: the babies are written, then the ids it returns are
        // journaled as added.
        await journal.added('babies', await writeBabies(ctx, plans));
      }
      taken = [];
    },
  };
}

// ---- purchases

const ORDER_COLUMNS = [
  col('till_no', ['单号', '小票号', '订单号'], true),
  col('sale_time', ['销售时间', '时间'], true),
  col('store', ['门店'], true),
  col('clerk', ['导购账号', '店员账号'], true),
  col('card', ['会员卡号', '卡号']),
  col('brand', ['品牌'], true),
  col('product', ['商品', '商品名称'], true),
  col('category', ['品类', '类别']),
  col('price', ['单价'], true),
  col('quantity', ['数量'], true),
  col('milk', ['奶粉']),
] as const;

/**
 * The part of an order that is repeated on each of its rows.
 */
type Head = Omit<TillOrder, 'lines'>;

/**
 * Groups consecutive rows into orders. The order being read is held in open and moves to done when
 * a row with another till number arrives or the file ends; only the orders in done are planned.
 */
export function orderImporter(s: ImportSetting): Importer {
  let done: { line: number; o: TillOrder }[] = [];
  let open: { line: number; o: TillOrder } | null = null;
  // Does nothing when no order is open, so it may be called before the first row and at the end of
  // an empty file.
  const close = () => {
    if (open) done.push(open);
    open = null;
  };
  return {
    columns: ORDER_COLUMNS,
    unit: 'orders',
    take(row) {
      const r = readRow(s, row, (cell): { head: Head; line: TillLine } => {
        // The pattern runs from ! to ~, so a till number cannot contain a space.
        const tillNo = textCell('till_no', cell('till_no')!, 64, { required: true, pattern: /^[\x21-\x7e]+$/, said: 'a till number (visible ASCII characters)' });
        const head: Head = {
          till_no: tillNo,
          sale_time: timeCell('sale_time', cell('sale_time')!, s.tz),
          store: textCell('store', cell('store')!, 50, { required: true }),
          clerk: textCell('clerk', cell('clerk')!, 50, { required: true, pattern: ACCOUNT, said: 'a clerk account' }),
          card: textCell('card', cell('card') ?? '', 32, { pattern: CARD, said: 'a card number (letters, digits, - and _)' }) || null,
        };
        const line: TillLine = {
          brand: textCell('brand', cell('brand')!, 50, { required: true }),
          product: textCell('product', cell('product')!, 100, { required: true }),
          category: textCell('category', cell('category') ?? '', 50),
          price_fen: yuanCell('price', cell('price')!),
          quantity: countCell('quantity', cell('quantity')!),
          milk: yesNo('milk', cell('milk') ?? ''),
        };
        if (open && open.o.till_no === tillNo) {
          const o = open.o;
          for (const k of ['sale_time', 'store', 'clerk', 'card'] as const) {
            // Thrown inside the read, so the row is refused while the open order stays as it was.
            if (o[k] !== head[k]) throw new CellError(`${k} differs from the first line of order ${tillNo} (line ${open.line})`);
          }
        } else {
          const at = s.keys.seen(tillNo, row.line);
          if (at !== null) throw new CellError(`the lines of order ${tillNo} must follow each other (its first line is line ${at})`);
        }
        return { head, line };
      });
      if (!r) return;
      if (open && open.o.till_no === r.head.till_no) {
        open.o.lines.push(r.line);
        return;
      }
      // The previous order has to be moved to done before open is overwritten, or it would be
      // lost.
      close();
      open = { line: row.line, o: { ...r.head, lines: [r.line] } };
    },
    // Leaves out the open order, whose next line may still come. A batch therefore holds whole
    // orders only, and an order of many lines is never split between two transactions.
    pending: () => done.length,
    async flush(ctx, end, journal) {
      // Only at the end of the file is the last order known to be complete; in earlier flushes it
      // stays open and goes with a later batch.
      if (end) close();
      const plans = await planOrders(ctx, s.dir, done.map((d) => d.o), s.now);
      // An order is refused under its first line's number, so the reason also names the till
      // number.
      tallyPlans(s, plans, done.map((d) => d.line), !!journal, (r, i) => `order ${plans[i].till_no}: ${r}`);
      if (journal) await journal.added('orders', await writeOrders(ctx, plans));
      done = [];
    },
  };
}

// ---- coupons

const COUPON_COLUMNS = [
  col('code', ['券码', '优惠券码', '卡券码'], true),
  col('card', ['会员卡号', '卡号'], true),
  col('title', ['优惠券名称', '券名称', '优惠券'], true),
  col('type', ['券类型', '类型']),
  col('value', ['面值', '面额', '优惠']),
  col('kind_name', ['券种', '券种名称']),
  col('brand', ['品牌']),
  col('description', ['使用说明', '说明']),
  col('received_at', ['领取时间', '发放时间']),
  col('begin_at', ['生效时间', '开始时间', '有效期开始'], true),
  col('end_at', ['失效时间', '截止时间', '有效期至'], true),
  col('state', ['状态', '使用状态']),
  col('used_at', ['使用时间', '核销时间']),
  col('used_store', ['使用门店', '核销门店']),
  col('used_clerk', ['核销导购', '核销店员账号']),
] as const;

const CODE = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * Coupons are planned together with the kinds they belong to, identified by title. A batch may
 * thus add kinds as well as coupons, and both have to be journaled.
 */
export function couponImporter(s: ImportSetting): Importer {
  let taken: { line: number; c: TillCoupon }[] = [];
  // the kinds earlier rows of the file add, which the check does not write
  const earlier = new Map<string, PlannedKind>();
  return {
    columns: COUPON_COLUMNS,
    unit: 'coupons',
    take(row) {
      const c = readRow(s, row, (cell): TillCoupon => {
        const code = textCell('code', cell('code')!, 32, { required: true, pattern: CODE, said: 'a coupon code (letters, digits, - and _)' });
        const at = s.keys.seen(code, row.line);
        if (at !== null) throw new CellError(`the code ${code} is on line ${at} already`);
        // Gives undefined for a missing column but keeps an empty cell as an empty string, so the
        // spreads below can leave out the first and pass on the second.
        const text = (n: string, max: number) => (cell(n) === undefined ? undefined : textCell(n, cell(n)!, max));
        const type = cell('type') ? couponType('type', cell('type')!) : undefined;
        let cost: number | undefined;
        // The type decides how the value is read, so a value without one is refused rather than
        // guessed at. An empty value cell leaves the cost unset.
        if (cell('value')) {
          if (!type) throw new CellError('value: a value needs the type (满减 or 折扣) beside it');
          const v = costOfText(type, cell('value')!);
          if (v === null) throw new CellError(`value: "${cell('value')}" is not ${type === 'cash' ? 'an amount of yuan off (at most two decimals)' : 'a rate from 0.1 to 9.9 (8.5 for 8.5折)'}`);
          cost = v;
        }
        // A state given in the file wins. Without one, a filled used_at means used and an empty
        // one means unused; expired can only come from the state cell.
        const state = cell('state') ? couponState('state', cell('state')!) : cell('used_at') ? 'used' : 'unused';
        const usedAt = cell('used_at') ? timeCell('used_at', cell('used_at')!, s.tz) : undefined;
        const usedStore = textCell('used_store', cell('used_store') ?? '', 50);
        const usedClerk = textCell('used_clerk', cell('used_clerk') ?? '', 50, { pattern: ACCOUNT, said: 'a clerk account' });
        // These two checks keep state and use in agreement: a used coupon has a time and a store
        // (the clerk may be missing), and any other has none of the three. The usedAt! in the
        // result below relies on the first.
        if (state === 'used' && (!usedAt || !usedStore)) throw new CellError('a used coupon needs used_at and used_store');
        if (state !== 'used' && (usedAt || usedStore || usedClerk)) throw new CellError(`a coupon that is ${state} has no used_at, used_store or used_clerk`);
        const endText = cell('end_at')!;
        // validityEnd reads the text instead of timeCell because a plain day is accepted here as
        // well. An empty cell is refused with the same message.
        const end = endText ? validityEnd(endText, s.tz) : null;
        if (!end) throw new CellError(`end_at: "${endText}" is not a day or a time (YYYY-MM-DD, YYYY-MM-DD HH:MM:SS, or with its offset)`);
        // Optional fields are spread in only when present, so their keys are absent rather than
        // undefined. The cost is compared with undefined, not tested for truth, so a cost of 0
        // would be kept.
        return {
          code,
          card: textCell('card', cell('card')!, 32, { required: true, pattern: CARD, said: 'a card number (letters, digits, - and _)' }),
          kind: {
            title: textCell('title', cell('title')!, 50, { required: true }),
            ...(type && { type }),
            ...(cost !== undefined && { cost }),
            ...(cell('kind_name') && { name: textCell('kind_name', cell('kind_name')!, 20) }),
            ...(text('brand', 50) !== undefined && { brand: text('brand', 50) }),
            ...(text('description', 500) !== undefined && { description: text('description', 500) }),
          },
          ...(cell('received_at') && { received_at: timeCell('received_at', cell('received_at')!, s.tz) }),
          begin_at: timeCell('begin_at', cell('begin_at')!, s.tz),
          end_at: end,
          used: state === 'used' ? { at: usedAt!, store: usedStore, clerk: usedClerk || null } : null,
          expired: state === 'expired',
        };
      });
      if (c) taken.push({ line: row.line, c });
    },
    pending: () => taken.length,
    async flush(ctx, _end, journal) {
      // The check writes nothing, so a kind first met in batch 1 has to be passed on for batch 2
      // to know of it. When writing, batch 1 has already saved that kind, and the map is not
      // passed.
      const planned = await planCoupons(ctx, s.dir, taken.map((t) => t.c), s.now, journal ? undefined : earlier);
      tallyPlans(s, planned.plans, taken.map((t) => t.line), !!journal);
      if (!journal) for (const [title, k] of planned.kinds) earlier.set(title, k);
      else {
        // Using a coupon is planned in p.use, apart from p.set, so the three columns it changes
        // are added by hand. Columns left out here would be missing from what the journal is told
        // before the write.
        const changing = planned.plans.flatMap((p) => (p.kind === 'update' ? [{ id: p.id, columns: [...Object.keys(p.set), ...(p.use ? ['used_at', 'used_clerk_id', 'used_store_id'] : [])] }] : []));
        await journal.changing('member_coupons', changing);
        const codes = await writeCoupons(ctx, s.dir, planned, s.now);
        const titles = [...planned.kinds.keys()];
        // planned.kinds is keyed by title, so the ids are looked up by title within the company
        // once the kinds are written. The lookup is skipped when the batch adds no kind.
        if (titles.length) {
          const kinds = await ctx.db.selectFrom('coupon_kinds').select('id').where('company_id', '=', s.dir.companyId).where('title', 'in', titles).execute();
          await journal.added('coupon_kinds', kinds.map((k) => k.id));
        }
        // Looks the ids up by code in slices, which bounds the values bound in one query: 1,200
        // codes take three queries of 500, 500 and 200. No codes means no query.
        for (let i = 0; i < codes.length; i += 500) {
          const rows = await ctx.db.selectFrom('member_coupons').select('id').where('company_id', '=', s.dir.companyId).where('code', 'in', codes.slice(i, i + 500)).execute();
          await journal.added('member_coupons', rows.map((r) => r.id));
        }
      }
      taken = [];
    },
  };
}

/**
 * The pass picks its importer here by the import's kind. An importer added here must accept an
 * ImportSetting and follow the same take and flush order.
 */
export const IMPORTS = { members: memberImporter, babies: babyImporter, orders: orderImporter, coupons: couponImporter } as const;
/**
 * Derived from the table above, so a new entry there extends the type by itself.
 */
export type ImportKind = keyof typeof IMPORTS;
