// A member's detail, and the basic information and remarks the clerk edits.
import { MEMBER_LIMITS, MEMBER_MESSAGES, MEMBER_SEX, PHONE_PATTERN, charCount } from '@quorlin/api/memberRules';
import type { CustomerInfoBody, CustomerInfoData } from '@quorlin/api/member';
import type { UpdateCustomerInfoBody } from '@quorlin/api/memberRecord';
import type { Ctx } from '../context.ts';
import { holdRow } from '../db/index.ts';
import { badInput } from '../http/envelope.ts';
import { windowOpen } from '../mp/window.ts';
import { factsChanged } from './facts.ts';
import { hasExclusive } from './stages.ts';
import { inTransaction } from '../cache/invalidate.ts';
import { addDays, instantOfLocal, isDay, localDay, shownDay, yuan } from '../time.ts';
import { babiesOf } from './babies.ts';
import { changedItems, lastChange, recordChanges } from './changes.ts';
import { ensureClasses } from './classes.ts';
import { grade } from './present.ts';
import { reachedMember, type MemberKey, type Server } from './scope.ts';
import { searchKeys } from './searchKeys.ts';
import { memberTagNames } from './tags.ts';
import { COUNTING_STATE } from '../sales/tables.ts';

/** The consumption figure of the detail. */
export const CONSUMPTION_TITLE = '近一年消费';

/** A member's birthday lies between 1 January this many years back and 31 December of last year, as the form offers. */
export const BIRTH_YEARS = 50;

export async function customerInfo(ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>, clerk: Server, body: CustomerInfoBody, now = new Date()): Promise<CustomerInfoData> {
  let key: MemberKey;
  if (body.vipcard) key = { card: body.vipcard };
  else if (body.customer_id) key = { id: body.customer_id };
  else throw badInput('请指定会员');
  await ensureClasses(ctx, clerk, now);
  const { id } = await reachedMember(ctx, clerk, key);
  const yearAgo = instantOfLocal(`${addDays(localDay(now, ctx.tz), -364)} 00:00:00`, ctx.tz).toISOString();
  const [m, spent, thread, tags, babies, change, edu] = await Promise.all([
    ctx.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
    ctx.db
      .selectFrom('orders')
      .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('total_fen'), eb.lit(0)).as('all'), eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('sale_time', '>=', yearAgo).then(eb.ref('total_fen')).else(0).end()), eb.lit(0)).as('year')])
      .where('member_id', '=', id)
      .where('state', '=', COUNTING_STATE)
      .executeTakeFirstOrThrow(),
    ctx.db.selectFrom('chat_threads').select('last_member_at').where('member_id', '=', id).executeTakeFirst(),
    memberTagNames(ctx, clerk, [id]),
    babiesOf(ctx, id),
    lastChange(ctx, id),
    hasExclusive(ctx, id, clerk.company_id, now, ctx.tz),
  ]);
  // a point per yuan spent
  const earned = Math.floor(Number(spent.all) / 100);
  return {
    customer_id: String(m.id),
    vipcard: m.vipcard,
    customer_name: m.name,
    customer_sex: m.sex,
    weixin_photo: m.wx_photo,
    weixin_name: m.wx_name,
    ...grade(m),
    vip_plus: m.vip_plus ? '1' : '0',
    title: CONSUMPTION_TITLE,
    consumption_amount: yuan(Number(spent.year)),
    integral: String(Math.max(0, earned - m.points_used)),
    total_integral: String(earned),
    tel: m.phone,
    reply_type: windowOpen(thread?.last_member_at, now.getTime()) ? '1' : '',
    customer_birthday: shownDay(m.birthday) ?? '',
    add_time: localDay(m.created_at, ctx.tz),
    weixin_follow_time: m.followed_at ? localDay(m.followed_at, ctx.tz) : '',
    is_edu: edu ? '1' : '0',
    memo_name: m.memo_name,
    customer_tags: (tags.get(m.id) ?? []).join('、'),
    remarks: m.description,
    address: m.address,
    bb_data: babies,
    ...change,
  };
}

const LABELS = { memo_name: '备注名', phone: '电话', birthday: '生日', sex: '性别', address: '地址', description: '会员描述' };

type Info = Record<keyof typeof LABELS, string>;

const sexText = (v: string) => MEMBER_SEX[v] ?? '';

/** Checks the form as the screen does, in the same order and words. */
function checkInfo(body: UpdateCustomerInfoBody): void {
  if (body.memo_name !== undefined && charCount(body.memo_name) > MEMBER_LIMITS.memoName) throw badInput(MEMBER_MESSAGES.memoName);
  if (body.tel !== undefined && !PHONE_PATTERN.test(body.tel)) throw badInput(MEMBER_MESSAGES.phone);
  if (body.address !== undefined && charCount(body.address) > MEMBER_LIMITS.address) throw badInput(MEMBER_MESSAGES.address);
  if (body.remarks !== undefined && charCount(body.remarks) > MEMBER_LIMITS.remarks) throw badInput(MEMBER_MESSAGES.remarks);
  if (body.customer_sex !== undefined && !['', '0', '1', '2'].includes(body.customer_sex)) throw badInput('性别的取值无效');
}

/** A changed birthday lies within the years the form offers; one kept as loaded stays whatever it is. */
function checkBirthday(day: string, today: string): void {
  if (!isDay(day)) throw badInput('生日格式不正确');
  const year = Number(today.slice(0, 4));
  if (day > `${year - 1}-12-31` || day < `${year - BIRTH_YEARS}-01-01`) throw badInput(`生日须在${year - BIRTH_YEARS}年至${year - 1}年之间`);
}

/**
 * Saves the basic information as a whole: the later of two saves wins with all its fields, and
 * each save that changed something is one entry of the history. A field left out keeps its value.
 */
export async function updateInfo(ctx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>, clerk: Server, body: UpdateCustomerInfoBody, now = new Date()): Promise<null> {
  checkInfo(body);
  const m = await reachedMember(ctx, clerk, { id: body.customer_id });
  await inTransaction(ctx, async (t) => {
    const trx = t.db;
    await holdRow(trx, 'members', m.id);
    const cur = await trx.selectFrom('members').select(['vipcard', 'name', 'memo_name', 'phone', 'birthday', 'sex', 'address', 'description']).where('id', '=', m.id).executeTakeFirstOrThrow();
    const before: Info = { memo_name: cur.memo_name, phone: cur.phone, birthday: cur.birthday ?? '', sex: cur.sex, address: cur.address, description: cur.description };
    const after: Info = {
      memo_name: body.memo_name ?? before.memo_name,
      phone: body.tel ?? before.phone,
      birthday: body.customer_birthday ?? before.birthday,
      sex: body.customer_sex === undefined ? before.sex : body.customer_sex || '0',
      address: body.address ?? before.address,
      description: body.remarks ?? before.description,
    };
    if (after.birthday && after.birthday !== before.birthday) checkBirthday(after.birthday, localDay(now, ctx.tz));
    const items = changedItems(LABELS, { ...before, sex: sexText(before.sex) }, { ...after, sex: sexText(after.sex) });
    // a change between two values without a text (an unknown sex to another) still counts
    if (before.sex !== after.sex && sexText(before.sex) === sexText(after.sex)) items.push({ field: LABELS.sex, before: before.sex, after: after.sex });
    if (items.length === 0) return;
    await trx
      .updateTable('members')
      .set({ ...after, birthday: after.birthday || null, ...searchKeys({ vipcard: cur.vipcard, phone: after.phone, name: cur.name, memo_name: after.memo_name }) })
      .where('id', '=', m.id)
      .execute();
    await recordChanges({ db: trx }, [{ company_id: m.company_id, member_id: m.id, clerk_id: clerk.id, subject: '基本信息', items }], now);
    if (after.birthday !== before.birthday) await factsChanged(t, { memberId: m.id });
    // names, phone and remark name show in every list of the member's clerk
    await t.invalidate.members(m.clerk_id);
  });
  return null;
}
