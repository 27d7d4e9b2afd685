// A member's personal data: `member export` and `member erase` as their own process against a
// running server. The export holds every record of the member and nothing of anybody else;
// erasure leaves nothing of the person in any table or the file store and keeps the sales;
// and every table of the schema that refers to a member is covered by both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startTestServer, type TestServer } from '../helpers.ts';
import { adminProcess } from '../admin/process.ts';
import { addMessage } from '../../src/chat/data.ts';
import { appendToLog } from '../../src/push/log.ts';
import { isPostgres } from '../../src/db/columns.ts';
import { MEMBER_TABLES } from '../../src/member/personalData.ts';
import { recordChanges } from '../../src/member/changes.ts';
import { MEMBER_SCENE } from '../../src/member/register.ts';
import { createScene } from '../../src/mp/scenes.ts';
import { recordOrder } from '../../src/sales/orders.ts';
import { addBargainEntry, addCouponKind, issueCoupon } from '../../src/coupon/codes.ts';
import { addItem } from '../../src/exclusive/content.ts';
import { addDays, localDay } from '../../src/time.ts';
import { PNG_1PX } from '../chat/fixtures.ts';
import { appDay, clerk, company, member, type Co, type TClerk, type TMember } from '../todo/fixtures.ts';

let s: TestServer;
let co: Co;
let k: TClerk;
let person: TMember;
let other: TMember;
let files: { picture: string; voice: string };
const PERSON = { name: '隐私测试人', phone: '13712345678', card: 'PRIV0001', baby: '隐私宝宝', text: '我家地址是幸福路8号', comment: '回访时提到过敏体质', tag: '隐私标签', remark: '对花生过敏', coupon: '100000077701', bargain: '200000077701', wechat: '隐私微信名', note: '隐私留言' };

/** The member's records of every kind: babies, chats with a picture and a recording, to-dos, a follow-up, a purchase (a service sale), a coupon, a bargain entry, a recommendation. */
async function livedIn(m: TMember, words: typeof PERSON): Promise<{ picture: string; voice: string }> {
  const db = s.app.db;
  const today = localDay(new Date(), s.config.timeZone);
  await db.updateTable('members').set({ phone: words.phone, birthday: `1990-${today.slice(5)}` }).where('id', '=', m.id).execute();
  await db.insertInto('babies').values({ member_id: m.id, name: words.baby, sex: '1', birthday: '2024-01-02', birthday_is_lunar: 0, due_date: null, state: 'born', created_at: new Date().toISOString() }).execute();
  const picture = await s.app.files.put(PNG_1PX, 'png');
  const voice = await s.app.files.put(Buffer.from('ID3 voice'), 'mp3');
  const base = { company_id: co.companyId, member_id: m.id, duration: 0, wx_msg_id: null, sent_at: new Date().toISOString() };
  await addMessage({ db, invalidate: s.app.invalidate }, { ...base, clerk_id: null, side: 'member', kind: 'text', body: words.text });
  await addMessage({ db, invalidate: s.app.invalidate }, { ...base, clerk_id: null, side: 'member', kind: 'image', body: picture });
  await addMessage({ db, invalidate: s.app.invalidate }, { ...base, clerk_id: k.id, side: 'clerk', kind: 'voice', body: voice, duration: 3 });
  await db.insertInto('chat_reads').values({ clerk_id: k.id, member_id: m.id, read_msgs: 3 }).execute();
  // what the phones were sent of it, kept in the push log for a while
  const { push_channel } = await db.selectFrom('clerks').select('push_channel').where('id', '=', k.id).executeTakeFirstOrThrow();
  const sentAt = new Date().toISOString();
  await appendToLog(db, [push_channel], { type: 'news', customer_id: String(m.id), customer_name: words.name, memo_name: '', weixin_name: words.wechat, weixin_photo: '', vipcard: words.card, msg_type: 'text', send_info: words.text, send_time: sentAt, last_chat_time: sentAt, duration: 0 });
  // the day's rule-made to-dos: the member's birthday is today
  expect((await s.post('/ToDo/getAllListNew/str_date/:day', { user_sign: k.sign }, { day: appDay(today) })).err_code).toBe('0');
  const todo = await db.selectFrom('todos').select('id').where('member_id', '=', m.id).executeTakeFirstOrThrow();
  await db
    .insertInto('follow_ups')
    .values({ company_id: co.companyId, store_id: co.storeId, clerk_id: k.id, member_id: m.id, todo_id: todo.id, way: '1', grade: '2', result: '1', comment: words.comment, label_ids: '', fingerprint: `f${m.id}`, created_at: new Date().toISOString() })
    .execute();
  await recordOrder(
    { db, invalidate: s.app.invalidate },
    { company_id: co.companyId, store_id: co.storeId, clerk_id: k.id, member_id: m.id, sale_time: new Date(`${addDays(today, -1)}T12:00:00Z`).toISOString(), till_no: `TILL-${m.id}` },
    [{ brand_name: '贝优滋', product_name: '贝优滋 2段', category: '奶粉', price_fen: 34800, quantity: 1, is_milk: 1 }],
  );
  const at = new Date().toISOString();
  const tag = await db.insertInto('tags').values({ company_id: co.companyId, clerk_id: k.id, name: words.tag, created_at: at }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('member_tags').values({ member_id: m.id, tag_id: tag.id }).execute();
  await recordChanges({ db }, [{ company_id: co.companyId, member_id: m.id, clerk_id: k.id, subject: '基本信息', items: [{ field: '备注', before: '', after: words.remark }] }]);
  await createScene({ db }, { kind: MEMBER_SCENE, targetId: m.id, clerk: { id: k.id, company_id: co.companyId }, ttlSeconds: 600, once: true });
  // a coupon, a bargain entry and a recommendation with the clerk's note
  const kind = await addCouponKind({ db }, { company_id: co.companyId, card_type: 'cash', card_type_name: '满减券', cost: 1000, title: '隐私测试券', brand_name: '隐私连锁' });
  await issueCoupon({ db }, { kind_id: kind, member_id: m.id, code: words.coupon, received_at: at, begin_at: at, end_at: new Date(Date.now() + 86_400_000).toISOString() });
  const activity = await db.insertInto('bargain_activities').values({ company_id: co.companyId, name: '隐私砍价', start_fen: 10000, floor_fen: 5000, begin_at: at, end_at: at, created_at: at }).returning('id').executeTakeFirstOrThrow();
  await addBargainEntry({ db }, { activity_id: activity.id, member_id: m.id, price_fen: 9000, code: words.bargain, wx_name: words.wechat });
  const item = await addItem({ db }, { company_id: co.companyId, kind: 'artivle', title: '隐私文章', stages: ['expecting'] });
  await db.insertInto('exclusive_recommendations').values({ company_id: co.companyId, member_id: m.id, clerk_id: k.id, item_id: item, remark: words.note, token: `t${m.id}`, state: 'sent', created_at: at, sent_at: at }).execute();
  return { picture, voice };
}

beforeAll(async () => {
  s = await startTestServer();
  co = await company(s.app.db, '隐私连锁');
  k = await clerk(s.app.db, co, '隐私店员');
  person = await member(s.app.db, co, k.id, { vipcard: PERSON.card, name: PERSON.name });
  other = await member(s.app.db, co, k.id, { vipcard: 'KEEP0001', name: '留下的会员' });
  files = await livedIn(person, PERSON);
  await livedIn(other, { ...PERSON, name: '留下的会员', phone: '13600000000', card: 'KEEP0001', baby: '留下的宝宝', text: '别删我', comment: '留下的回访', tag: '留下的标签', remark: '留下的备注', coupon: '100000077702', bargain: '200000077702', wechat: '留下的微信名', note: '留下的留言' });
});
afterAll(async () => {
  await s.close();
});

const admin = (argv: string[]) => adminProcess(s.config, s.url, argv);

/** Every row of every table, as text. */
async function everything(): Promise<string> {
  const tables = (await s.app.db.introspection.getTables()).map((t) => t.name).filter((t) => !t.startsWith('kysely_'));
  const out: string[] = [];
  for (const t of tables) out.push(`${t}:${JSON.stringify((await sql`select * from ${sql.table(t)}`.execute(s.app.db)).rows)}`);
  return out.join('\n');
}

describe('member export', () => {
  it('writes every record of the member as JSON, and nothing of another member', async () => {
    const r = await admin(['member', 'export', '--company', '隐私连锁', '--card', PERSON.card]);
    expect(r).toMatchObject({ code: 0, err: '' });
    const doc = JSON.parse(r.out);
    expect(doc).toMatchObject({ company: '隐私连锁', card: PERSON.card, member: { vipcard: PERSON.card, name: PERSON.name, phone: PERSON.phone } });
    expect(doc.babies).toEqual([expect.objectContaining({ name: PERSON.baby, birthday: '2024-01-02' })]);
    expect(doc.chat_messages.map((c: { kind: string }) => c.kind)).toEqual(['text', 'image', 'voice']);
    expect(doc.chat_messages[0]).toMatchObject({ from: 'member', text: PERSON.text });
    expect(doc.chat_messages[1].file).toMatch(new RegExp(`/files/${files.picture}$`));
    expect(doc.chat_messages[2]).toMatchObject({ from: 'clerk', seconds: 3 });
    expect(doc.orders).toEqual([expect.objectContaining({ till_no: `TILL-${person.id}`, total: '348.00', lines: [expect.objectContaining({ product: '贝优滋 2段', milk: true })] })]);
    expect(doc.orders[0]).toMatchObject({ state: 'paid', service_sale: true });
    expect(doc.member_coupons).toEqual([expect.objectContaining({ code: PERSON.coupon, coupon: '隐私测试券', used_at: null })]);
    expect(doc.bargain_entries).toEqual([expect.objectContaining({ code: PERSON.bargain, activity: '隐私砍价', price: '90.00', wechat_name: PERSON.wechat })]);
    expect(doc.exclusive_recommendations).toEqual([expect.objectContaining({ item: '隐私文章', note: PERSON.note, state: 'sent' })]);
    expect(doc.todos.length).toBeGreaterThan(0);
    expect(doc.follow_ups).toEqual([expect.objectContaining({ comment: PERSON.comment })]);
    expect(doc.member_tags).toEqual([{ tag: PERSON.tag, of: expect.stringMatching(/^clerk /) }]);
    expect(doc.member_changes).toEqual([expect.objectContaining({ subject: '基本信息', items: [{ field: '备注', before: '', after: PERSON.remark }] })]);
    expect(r.out).not.toContain('留下');
    expect(r.out).not.toContain('KEEP0001');
  });

  it.each([
    ['an unknown card', ['member', 'export', '--company', '隐私连锁', '--card', 'NOBODY'], 'error: 隐私连锁 has no member with the card "NOBODY"'],
    ['a card of another company', ['member', 'erase', '--company', '别的连锁', '--card', PERSON.card], 'error: there is no company named "别的连锁"'],
    ['no card', ['member', 'erase', '--company', '隐私连锁'], "error: required option '--card <card>' not specified"],
  ])('refuses %s', async (_n, argv, msg) => {
    const r = await admin(argv);
    expect(r.code).not.toBe(0);
    expect(r.err).toContain(msg);
    expect(r.out).toBe('');
  });
});

describe('member erase', () => {
  it('leaves nothing of the person in any table or the file store, and keeps the sales without the person', async () => {
    const before = await s.post('/index/getindex', { user_sign: k.sign });
    const orders = await s.app.db.selectFrom('orders').select(['id', 'total_fen']).orderBy('id').execute();
    expect(await everything()).toContain(PERSON.phone);

    const r = await admin(['member', 'erase', '--company', '隐私连锁', '--card', PERSON.card]);
    expect(r).toMatchObject({ code: 0, err: '', out: `the member with the card "${PERSON.card}" of 隐私连锁 is erased (2 stored files deleted); the sales stay without the person\n` });

    const all = await everything();
    // the clerk's own tag stays the clerk's; the member no longer has it
    for (const [k, v] of Object.entries(PERSON)) if (k !== 'tag') expect(all, v).not.toContain(v);
    expect(await s.app.files.get(files.picture)).toBeNull();
    expect(await s.app.files.get(files.voice)).toBeNull();
    for (const table of Object.keys(MEMBER_TABLES)) {
      const col = ({ members: 'id', mp_scenes: 'target_id' } as Record<string, string>)[table] ?? 'member_id';
      const left = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(col)} = ${person.id}`.execute(s.app.db);
      expect(Number(left.rows[0].n), table).toBe(0);
    }
    // the sales stay: the same purchases, totals and month figures
    expect(await s.app.db.selectFrom('orders').select(['id', 'total_fen']).orderBy('id').execute()).toEqual(orders);
    expect((await s.post('/index/getindex', { user_sign: k.sign })).data.sale_amount).toBe(before.data.sale_amount);
    // the other member keeps everything
    expect(all).toContain('留下的宝宝');
    expect(all).toContain('别删我');
    expect(await s.app.files.get((await s.app.db.selectFrom('chat_messages').select('body').where('member_id', '=', other.id).where('kind', '=', 'image').executeTakeFirstOrThrow()).body)).not.toBeNull();
    // the clerk's day is made again without the member
    const today = localDay(new Date(), s.config.timeZone);
    const day = await s.post('/ToDo/getAllListNew/str_date/:day', { user_sign: k.sign }, { day: appDay(today) });
    expect(JSON.stringify(day.data)).not.toContain(PERSON.card);

    expect((await admin(['member', 'erase', '--company', '隐私连锁', '--card', PERSON.card])).err).toContain('has no member with the card');
  });
});

describe('the tables of a member', () => {
  it('covers every table of the schema that refers to a member', async () => {
    const db = s.app.db;
    const tables = await db.introspection.getTables();
    const referring = new Set<string>(['members']);
    for (const t of tables) if (t.columns.some((c) => c.name === 'member_id' || c.name === 'customer_id')) referring.add(t.name);
    // references to members under other column names
    const fks = isPostgres(db)
      ? (
          await sql<{ table: string }>`select tc.table_name as table from information_schema.table_constraints tc join information_schema.constraint_column_usage cu on cu.constraint_name = tc.constraint_name where tc.constraint_type = 'FOREIGN KEY' and cu.table_name = 'members'`.execute(db)
        ).rows
      : (await Promise.all(tables.map(async (t) => ((await sql<{ table: string }>`select "table" from pragma_foreign_key_list(${t.name})`.execute(db)).rows.some((f) => f.table === 'members') ? [{ table: t.name }] : [])))).flat();
    for (const f of fks) referring.add(f.table);
    const covered = Object.keys(MEMBER_TABLES);
    expect([...referring].filter((t) => !covered.includes(t))).toEqual([]);
    // and every entry is a table (some refer to a member by another column: mp_scenes' target)
    const names = tables.map((t) => t.name);
    expect(covered.filter((t) => !names.includes(t))).toEqual([]);
  });
});

describe('member erase and the till’s kept answers', () => {
  it('takes the answers naming the erased card only, not those of a card its "_" would match', async () => {
    await member(s.app.db, co, k.id, { vipcard: 'ER_1' });
    const kept = await member(s.app.db, co, k.id, { vipcard: 'ERX1' });
    const at = new Date().toISOString();
    for (const [key, card] of [['erased-key', 'ER_1'], ['kept-key', 'ERX1']] as const) {
      await s.app.db.insertInto('idempotency_keys').values({ company_id: co.companyId, idem_key: key, request_hash: key, status: 200, response: JSON.stringify({ card, name: '某' }), created_at: at }).execute();
    }
    const r = await admin(['member', 'erase', '--company', '隐私连锁', '--card', 'ER_1']);
    expect(r.code).toBe(0);
    const keys = (await s.app.db.selectFrom('idempotency_keys').select('idem_key').where('idem_key', 'in', ['erased-key', 'kept-key']).execute()).map((x) => x.idem_key);
    expect(keys).toEqual(['kept-key']);
    expect(await s.app.db.selectFrom('members').select('id').where('id', '=', kept.id).executeTakeFirst()).toBeDefined();
  }, 60_000);
});
