// The integration API over real HTTP: the key checks, members and babies, purchases recorded
// as the system's own (to-dos and figures follow), idempotent retries, schema refusals, the
// rate limit and the OpenAPI document.
import { nothingHeld } from '../../src/cache/invalidate.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addApiKey, revokeApiKey } from '../../src/integration/keys.ts';
import { startTestServer, type TestServer } from '../helpers.ts';
import { clerk, items, member, MILK, purchase, worldOfFile, type TClerk } from '../todo/fixtures.ts';
import { ensureClasses } from '../../src/member/classes.ts';
import { localDateTime } from '../../src/time.ts';

/**
 * One world serves all the tests here, so rows written by one test are still there for the next.
 * That is why tests take cards and till numbers of their own, and compare counts before and after
 * instead of expecting fixed totals.
 */
const w = worldOfFile();
const s0 = () => w.server;
let key: string;
let otherKey: string;
let accountA: string;
/**
 * Shared by call(), which takes a new Idempotency-Key from it, and by tests that need a number
 * nobody used yet. It must only grow: a value used twice would turn a fresh write into a replay or
 * a refused reuse.
 */
let seq = 0;

// Two companies get a key each, under the same name. Tests use key unless they say otherwise, and
// otherKey to show that what one company owns stays out of the other's reach.
beforeAll(async () => {
  key = (await addApiKey({ db: w.db }, w.co.companyId, 'till')).key;
  otherKey = (await addApiKey({ db: w.db }, w.otherCo.companyId, 'till')).key;
  accountA = await accountOf(w.a);
});

/**
 * The API names a clerk by account, while the fixtures hand out ids, so the account is read from
 * the table.
 */
async function accountOf(c: TClerk): Promise<string> {
  return (await w.db.selectFrom('clerks').select('account').where('id', '=', c.id).executeTakeFirstOrThrow()).account;
}

interface Reply {
  status: number;
  json: any;
  headers: Headers;
}

/**
 * For key and idem, leaving the option out and giving null differ: left out means the default,
 * null means the header is not sent. A GET has no Idempotency-Key by default; any other method
 * gets a new one on each call, so two equal writes are two separate requests unless a test passes
 * the same idem.
 */
async function call(method: string, path: string, body?: unknown, o: { key?: string | null; idem?: string | null; type?: string; raw?: string; server?: TestServer } = {}): Promise<Reply> {
  const headers: Record<string, string> = {};
  const k = o.key === undefined ? key : o.key;
  if (k !== null) headers.authorization = `Bearer ${k}`;
  // The type is set only when something is sent. A string body without it would go out as
  // text/plain, fetch's own default, and be judged by its type before its contents.
  if (body !== undefined || o.raw !== undefined) headers['content-type'] = o.type ?? 'application/json';
  const idem = o.idem === undefined ? (method === 'GET' ? null : `idem-${++seq}`) : o.idem;
  if (idem !== null) headers['idempotency-key'] = idem;
  // raw goes out as it stands and wins over body, which is how broken JSON or a form reaches the
  // server. Fields set to undefined in body vanish in JSON.stringify, and some cases below use
  // that to leave a required field out.
  const res = await fetch(`${(o.server ?? w.server).url}/integration/v1${path}`, { method, headers, body: o.raw ?? (body === undefined ? undefined : JSON.stringify(body)) });
  // Read as text first, because res.json() throws on an empty body; here an empty answer becomes
  // null.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null, headers: res.headers };
}

/**
 * Number() makes the counts comparable even where the database driver hands a count back as a
 * string.
 */
const countOf = async (table: 'orders' | 'members' | 'babies' | 'order_lines' | 'member_coupons' | 'coupon_kinds') => Number((await w.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/**
 * A valid purchase of yesterday, worth 2 × 348.00 = 696.00, the total that tests expect. The merge
 * is shallow: an over with lines replaces the whole list. Two calls with the same till_no give
 * equal bodies, which the repeat and retry tests rely on.
 */
const order = (till_no: string, over: Record<string, unknown> = {}) => ({
  till_no,
  store: w.co.storeName,
  clerk: accountA,
  sale_time: `${w.day(-1)} 15:30:00`,
  lines: [{ brand: '贝优滋', product: '贝优滋 2段 800g', category: '奶粉', price: '348.00', quantity: 2, milk: true }],
  ...over,
});

describe('the API key', () => {
  it.each([
    ['no key', { key: null }, 'missing_key'],
    ['a key of another scheme', { key: null, auth: 'Basic dXNlcjpwYXNz' }, 'missing_key'],
    ['a key nobody made', { key: 'qk_thisisnotakeyatall0000000000000000000000' }, 'invalid_key'],
    ['a malformed key', { key: 'secret' }, 'invalid_key'],
  ])('refuses %s with 401 and a JSON error', async (_n, o, code) => {
    // call() can only send a Bearer header, so the header is built here: from the key if there is
    // one, else from the case's auth, else none at all. The member asked for does not exist, so a
    // 401 also shows that the key is judged before the lookup, which would give 404.
    const headers: Record<string, string> = o.key ? { authorization: `Bearer ${o.key}` } : 'auth' in o ? { authorization: o.auth as string } : {};
    const res = await fetch(`${w.server.url}/integration/v1/members/anything`, { headers });
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toMatch(/^Bearer/);
    expect(await res.json()).toMatchObject({ error: { code } });
  });

  it('refuses a revoked key from then on', async () => {
    const k = await addApiKey({ db: w.db }, w.co.companyId, 'old till');
    // The 404 is the proof that the key works: the call got past the key check and found no such
    // member. Without it, the 401 after revoking could come from a key that was never good.
    expect((await call('GET', '/members/none', undefined, { key: k.key })).status).toBe(404);
    // A key is revoked by its prefix. The same running server must refuse it on the very next
    // call, so an earlier acceptance may not be remembered past this point.
    await revokeApiKey({ db: w.db }, w.co.companyId, k.prefix);
    expect(await call('GET', '/members/none', undefined, { key: k.key })).toMatchObject({ status: 401, json: { error: { code: 'revoked_key' } } });
  });

  it("keeps another company's key to its own company", async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '甲家会员' });
    // The card is readable with its own company's key, so the 404 on the next line comes from the
    // company and not from a missing member. The foreign key gets the same not_found as an unknown
    // card and learns nothing about its existence.
    expect((await call('GET', `/members/${m.vipcard}`)).status).toBe(200);
    expect(await call('GET', `/members/${m.vipcard}`, undefined, { key: otherKey })).toMatchObject({ status: 404, json: { error: { code: 'not_found' } } });
    expect((await call('POST', '/orders', order('K-1'))).status).toBe(201);
    expect((await call('GET', '/orders/K-1', undefined, { key: otherKey })).status).toBe(404);
    // the other company's write of the same card is a member of its own
    const otherStore = (await w.db.selectFrom('stores').select('name').where('company_id', '=', w.otherCo.companyId).executeTakeFirstOrThrow()).name;
    // 201 and not 200: a card is unique within a company, so this write adds a second member under
    // the same card. The read after it checks that the first company's member kept its name.
    expect((await call('PUT', `/members/${m.vipcard}`, { name: '乙家会员', store: otherStore }, { key: otherKey })).status).toBe(201);
    expect((await call('GET', `/members/${m.vipcard}`)).json.name).toBe('甲家会员');
    // and it cannot name this company's clerk
    expect(await call('POST', '/orders', order('K-2', { store: otherStore }), { key: otherKey })).toMatchObject({ status: 422, json: { error: { code: 'invalid_order' } } });
  });
});

describe('members and babies', () => {
  it('adds a member, changes only the fields given and answers the member with the babies', async () => {
    // The blanks around the name are there to be trimmed. joined_at carries its own offset, so
    // 09:00 at +08:00 is answered as 01:00 UTC of the same day.
    const add = await call('PUT', '/members/M100', { name: ' 李娜 ', store: w.co.storeName, clerk: accountA, sex: 'female', birthday: '1992-03-04', phone: '13800000100', joined_at: '2026-01-02T09:00:00+08:00' });
    expect(add.status).toBe(201);
    // toEqual on the whole answer pins its full shape, defaults included: remarks and address are
    // empty strings, babies an empty list. A field added to the answer has to be added here too.
    expect(add.json).toEqual({
      card: 'M100',
      name: '李娜',
      phone: '13800000100',
      sex: 'female',
      birthday: '1992-03-04',
      birthday_lunar: false,
      store: w.co.storeName,
      clerk: accountA,
      remarks: '',
      address: '',
      joined_at: '2026-01-02T01:00:00.000Z',
      babies: [],
    });
    // A field left out is kept and a field given as null is cleared: the phone stays, the clerk
    // goes.
    const change = await call('PUT', '/members/M100', { remarks: '喜欢有机奶粉', clerk: null });
    expect(change.status).toBe(200);
    expect(change.json).toMatchObject({ name: '李娜', phone: '13800000100', remarks: '喜欢有机奶粉', clerk: null });
    // The baby's name is part of the path, so it must be encoded. No state is given, and the
    // answer shows that it defaults to born, which is why this baby needs a birthday and the
    // expected one below a due date.
    const baby = await call('PUT', `/members/M100/babies/${encodeURIComponent('小宝')}`, { sex: 'boy', birthday: '2025-06-01' });
    expect(baby.status).toBe(201);
    expect(baby.json.babies).toEqual([{ name: '小宝', sex: 'boy', state: 'born', birthday: '2025-06-01', birthday_lunar: false, due_date: null }]);
    const expected = await call('PUT', `/members/M100/babies/${encodeURIComponent('二宝')}`, { state: 'expected', due_date: w.day(60) });
    expect(expected.json.babies[1]).toMatchObject({ name: '二宝', state: 'expected', due_date: w.day(60), birthday: null });
    expect((await call('GET', '/members/M100')).json.babies).toHaveLength(2);
  });

  it('answers the same member sent again without changing it', async () => {
    const body = { name: '周敏', store: w.co.storeName };
    expect((await call('PUT', '/members/M101', body)).status).toBe(201);
    const before = await w.db.selectFrom('members').selectAll().where('vipcard', '=', 'M101').executeTakeFirstOrThrow();
    // call() uses a new Idempotency-Key here, so this is no replay of the stored answer: the write
    // runs again and finds nothing to change. Comparing the whole row would also reveal a touched
    // timestamp.
    expect((await call('PUT', '/members/M101', body)).status).toBe(200);
    expect(await w.db.selectFrom('members').selectAll().where('vipcard', '=', 'M101').executeTakeFirstOrThrow()).toEqual(before);
  });

  // 400 means the request breaks the schema, and its message names the place; 422 means it is well
  // formed but does not fit the company's data. The store name 一店 stands for the real one, which
  // is not known yet when this table is built, while 九店 is left alone as the unknown store.
  it.each([
    ['a new member without a store', '/members/M200', { name: '无店' }, 422, 'invalid_member', 'a new member needs a store'],
    ['a new member without a name', '/members/M200', { store: '一店' }, 422, 'invalid_member', 'a new member needs a name'],
    ['an unknown store', '/members/M200', { name: 'x', store: '九店' }, 422, 'invalid_member', 'the company has no store named "九店"'],
    ['an unknown clerk', '/members/M200', { name: 'x', clerk: 'nobody' }, 422, 'invalid_member', 'the company has no clerk with the account "nobody"'],
    ['a birthday to come', '/members/M200', { name: 'x', birthday: '2999-01-01' }, 422, 'invalid_member', 'the birthday lies in the future'],
    ['a sex of its own', '/members/M200', { name: 'x', sex: 'other' }, 400, 'invalid_request', 'body field sex'],
    ['a field the schema lacks', '/members/M200', { name: 'x', vip_lv: '1' }, 400, 'invalid_request', 'body'],
    ['a malformed day', '/members/M200', { name: 'x', birthday: '1990-1-1' }, 400, 'invalid_request', 'body field birthday'],
    ['a malformed card', '/members/M%20200', { name: 'x' }, 400, 'invalid_request', 'path field card'],
    ['a time in no documented form', '/members/M200', { name: 'x', store: '一店', joined_at: 'last tuesday' }, 400, 'invalid_request', 'body field joined_at'],
    ['a baby of an unknown member', '/members/NOBODY/babies/a', { birthday: '2020-01-01' }, 404, 'not_found', 'no member with the card NOBODY'],
    ['a born baby without a birthday', '/members/M100/babies/three', { sex: 'girl' }, 422, 'invalid_baby', 'a born baby needs a birthday'],
    ['an expected baby without a due date', '/members/M100/babies/four', { state: 'expected' }, 422, 'invalid_baby', 'an expected baby needs a due date'],
  ])('refuses %s', async (_n, path, body, status, code, message) => {
    // The counts are what shows that a refusal left nothing behind. They also keep the cases
    // independent: if one of them added M200, the later ones would no longer be about a new
    // member.
    const before = await Promise.all([countOf('members'), countOf('babies')]);
    const r = await call('PUT', path.replace('一店', w.co.storeName), JSON.parse(JSON.stringify(body).replace('一店', w.co.storeName)));
    expect(r.status).toBe(status);
    expect(r.json.error.code).toBe(code);
    expect(r.json.error.message).toContain(message);
    expect(await Promise.all([countOf('members'), countOf('babies')])).toEqual(before);
  });

  it('refuses to write to the card of a member who was merged away or removed', async () => {
    const gone = await member(w.db, w.co, w.a.id, { name: '合并掉的', removed: 1 });
    // All three writes that can name a card, for the member, a baby and an order, must give this
    // same message. Reading is different: the card then simply counts as not found.
    const msg = `the card "${gone.vipcard}" belongs to a member who was merged into another or removed`;
    expect(await call('PUT', `/members/${gone.vipcard}`, { name: '又来了' })).toMatchObject({ status: 422, json: { error: { code: 'invalid_member', message: msg } } });
    expect(await call('PUT', `/members/${gone.vipcard}/babies/a`, { birthday: '2024-01-01' })).toMatchObject({ status: 422, json: { error: { message: msg } } });
    expect(await call('POST', '/orders', order(`GONE-${gone.id}`, { card: gone.vipcard }))).toMatchObject({ status: 422, json: { error: { message: msg } } });
    expect((await call('GET', `/members/${gone.vipcard}`)).status).toBe(404);
  });

  it.each([
    ['a body that is no JSON', { raw: '{"name":', type: 'application/json' }, 400, 'invalid_request'],
    ['a form body', { raw: 'name=x', type: 'application/x-www-form-urlencoded' }, 415, 'unsupported_media_type'],
    ['no Idempotency-Key', { idem: null }, 400, 'missing_idempotency_key'],
    ['an Idempotency-Key with blanks', { idem: 'two words' }, 400, 'missing_idempotency_key'],
  ])('refuses a write with %s', async (_n, o: { raw?: string; type?: string; idem?: string | null }, status, code) => {
    // With raw set, the ordinary body is left out and the key is a valid default one, so the
    // refusal is due to the body alone. In the other two cases the body is in order and only the
    // key is missing or malformed.
    const r = await call('PUT', '/members/M300', o.raw === undefined ? { name: 'x', store: w.co.storeName } : undefined, o);
    expect(r).toMatchObject({ status, json: { error: { code } } });
  });
});

describe('purchases', () => {
  it('records a purchase as one made here: the to-dos and the month figures follow', async () => {
    const m = await member(w.db, w.co, w.b.id, { name: '买奶粉的' });
    // The clerk may already have sales this month from other tests, so the figure is read before
    // and after and only the difference is checked.
    const before = await w.as(w.b, '/index/getindex');
    // The sale is moved from yesterday to today for two reasons: it then falls in the current
    // month even on the first day of one, and its follow-ups land on tomorrow's list.
    const r = await call('POST', '/orders', order('P-1', { card: m.vipcard, clerk: await accountOf(w.b), sale_time: `${w.today} 09:00:00` }));
    expect(r.status).toBe(201);
    expect(r.json).toMatchObject({ till_no: 'P-1', card: m.vipcard, total: '696.00', lines: [{ brand: '贝优滋', price: '348.00', quantity: 2, milk: true }] });
    const after = await w.as(w.b, '/index/getindex');
    // The figures are turned into floating-point numbers before subtracting, so the difference is
    // compared to two decimals and not exactly.
    expect(Number(after.data.sale_amount) - Number(before.data.sale_amount)).toBeCloseTo(696, 2);
    // the day after: the after-visit follow-up and the milk setting of this member
    const tomorrow = items((await w.list(w.b, w.day(1))).data).filter((t) => t.vipcard === m.vipcard).map((t) => t.remind_text);
    expect(tomorrow).toEqual(expect.arrayContaining(['昨日到店消费，请回访', '昨日购买奶粉，请设置下次奶粉提醒时间']));
  });

  it('moves the member classes as the same purchases made here do', async () => {
    // two members alike but for the way their purchases came: recorded here, and sent by the till
    const c = await clerk(w.db, w.co, '分级店员');
    const account = await accountOf(c);
    const here = await member(w.db, w.co, c.id, { name: '店里买的', level: 4 });
    const till = await member(w.db, w.co, c.id, { name: '收银来的', level: 4 });
    // with the store long enough to be classed by spending
    const long = new Date(`${w.day(-200)}T12:00:00Z`).toISOString();
    // Both members are set back 200 days, so that the two differ in nothing but the way their
    // purchases arrived.
    await w.db.updateTable('members').set({ created_at: long, bound_at: long }).where('id', 'in', [here.id, till.id]).execute();
    // Three purchases, 40, 20 and 3 days ago, are made for each member on the same days. The index
    // goes into the till number, since a repeated number with another date would be refused as a
    // conflict.
    for (const [i, days] of [40, 20, 3].entries()) {
      await purchase(w.db, c, here, w.day(-days), w.tz, [MILK]);
      // Brand, product and category come from MILK, but price and quantity are written out. If the
      // fixture's amounts change, these must be brought in line, or the two members would no
      // longer have spent the same.
      const r = await call('POST', '/orders', order(`CLS-${till.id}-${i}`, { card: till.vipcard, clerk: account, store: w.co.storeName, sale_time: `${w.day(-days)} 15:30:00`, lines: [{ brand: MILK.brand_name, product: MILK.product_name, category: MILK.category, price: '348.00', quantity: 2, milk: true }] }));
      expect(r.status).toBe(201);
    }
    // The classes are brought up to date by an explicit call for this clerk, after all six
    // purchases are in. Reading the rows before it would compare members that have not been
    // classed yet.
    await ensureClasses({ db: w.db, tz: w.tz, invalidate: nothingHeld }, c);
    const classes = await w.db.selectFrom('members').select(['id', 'vip_lv', 'level']).where('id', 'in', [here.id, till.id]).orderBy('id').execute();
    expect(classes[1]).toMatchObject({ vip_lv: classes[0].vip_lv, level: classes[0].level });
    // Guards against an empty success: if neither member were classed at all, both would still be
    // at level 4 and the comparison above would pass.
    expect(classes[0]).not.toMatchObject({ vip_lv: '0', level: 4 });
  });

  it('answers a purchase sent again under another key with the one recorded, and refuses other contents under its number', async () => {
    expect((await call('POST', '/orders', order('P-2'))).status).toBe(201);
    const n = await countOf('orders');
    // This goes out under a new Idempotency-Key, so the till number is what identifies the
    // purchase. Equal contents give 200 with the recorded order, where the first time gave 201;
    // other contents under the number give 409 and leave the record as it was.
    const again = await call('POST', '/orders', order('P-2'));
    expect(again).toMatchObject({ status: 200, json: { till_no: 'P-2' } });
    const other = await call('POST', '/orders', order('P-2', { lines: [{ brand: 'x', product: 'y', price: '1', quantity: 1 }] }));
    expect(other).toMatchObject({ status: 409, json: { error: { code: 'conflict', message: "the till's order P-2 was recorded before with other contents" } } });
    expect(await countOf('orders')).toBe(n);
    expect((await call('GET', '/orders/P-2')).json).toMatchObject({ till_no: 'P-2', total: '696.00' });
  });

  it.each([
    ['an unknown member card', { card: 'NOBODY' }, 422, 'the company has no member with the card "NOBODY"'],
    ['an unknown clerk', { clerk: 'nobody' }, 422, 'the company has no clerk with the account "nobody"'],
    ['money as a number', { lines: [{ brand: 'a', product: 'b', price: 12.5, quantity: 1 }] }, 400, 'body field lines.0.price'],
    ['money with three decimals', { lines: [{ brand: 'a', product: 'b', price: '12.505', quantity: 1 }] }, 400, 'body field lines.0.price'],
    ['no lines', { lines: [] }, 400, 'body field lines'],
    ['a quantity of nothing', { lines: [{ brand: 'a', product: 'b', price: '1', quantity: 0 }] }, 400, 'body field lines.0.quantity'],
    ['a time that is no day', { sale_time: '2026-02-30 10:00:00' }, 400, 'body field sale_time'],
  ])('refuses %s and records nothing', async (_n, over, status, message) => {
    const n = await countOf('orders');
    // seq is read here before call() raises it for the Idempotency-Key, so the next case gets
    // another till number. With a fixed one, an order recorded by mistake could make later cases
    // fail as conflicts.
    const r = await call('POST', '/orders', order(`BAD-${seq}`, over));
    expect(r.status).toBe(status);
    expect(r.json.error.message).toContain(message);
    expect(await countOf('orders')).toBe(n);
  });
});

describe('coupons', () => {
  const KIND = { title: '接口满100减10', type: 'cash', value: '10', name: '满减券', brand: '连锁', description: '满100元可用' };
  // A valid request by default, with over merged on top one level deep: a case that changes the
  // kind gives the whole kind. An over of undefined takes a field out, as JSON drops it.
  const issue = (card: string, over: Record<string, unknown> = {}, o: Parameters<typeof call>[3] = {}) => call('POST', '/coupons', { card, kind: KIND, end_at: w.day(30), ...over }, o);
  // The default body is built on each call, not once, so accountA is already filled when it is
  // read.
  const use = (code: string, body: Record<string, unknown> = { store: w.co.storeName, clerk: accountA }, o: Parameters<typeof call>[3] = {}) => call('POST', `/coupons/${code}/use`, body, o);
  // The app writes off as clerk b and the till, through use(), as clerk a. The race test depends
  // on this difference to tell from the row who won.
  const appWriteOff = (code: string) => w.as(w.b, '/coupon/checkcoupon', { code });
  let card: string;
  beforeAll(async () => {
    card = (await member(w.db, w.co, w.a.id, { name: '领券会员' })).vipcard;
  });

  it("issues a coupon under a code the system makes or the till's, and answers its state", async () => {
    // The Idempotency-Key is given because the till sends no code of its own. The key is then the
    // only thing by which a retry can be recognised; without it a second call would make a second
    // coupon.
    const made = await issue(card, {}, { idem: 'issue-made-1' });
    expect(made.status).toBe(201);
    // a retry after a time-out gets the same code, and the member one coupon
    const n = await countOf('member_coupons');
    // The answer is again 201 with the same code, the stored first answer, and not the 200 that a
    // repeat under a new key gets further down.
    expect(await issue(card, {}, { idem: 'issue-made-1' })).toMatchObject({ status: 201, json: made.json });
    expect(await countOf('member_coupons')).toBe(n);
    expect(made.json).toMatchObject({
      code: expect.stringMatching(/^1[0-9]{11}$/),
      card,
      kind: { title: KIND.title, type: 'cash', value: '10.00', name: '满减券', brand: '连锁', description: '满100元可用' },
      state: 'unused',
      usable: true,
      used: null,
    });
    // valid to the end of the day given, in the server's zone
    expect(localDateTime(made.json.end_at, w.tz)).toBe(`${w.day(31)} 00:00:00`);
    expect(await call('GET', `/coupons/${made.json.code}`)).toMatchObject({ status: 200, json: made.json });
    // the clerk finds it at the till
    expect(await w.as(w.a, '/coupon/getcouponinfo', { code: made.json.code })).toMatchObject({ err_code: '0', data: { type: 'coupon', title: KIND.title, card_type: '满减券 · 减10元' } });

    // the till's own code; the kind is known by its title now
    const body = { code: 'TILL-ISSUE-1', kind: { title: KIND.title }, received_at: `${w.day(-1)} 09:00:00`, begin_at: w.day(-1), end_at: `${w.day(10)} 12:00:00` };
    const till = await issue(card, body);
    // The request gave only the kind's title. The value 10.00 in the answer comes from the kind
    // kept since the first coupon, and the count below shows that no second kind was made.
    expect(till).toMatchObject({ status: 201, json: { code: 'TILL-ISSUE-1', kind: { value: '10.00' } } });
    // A begin given as a day is the start of that same day, while an end given as a day runs to
    // the start of the next.
    expect(localDateTime(till.json.begin_at, w.tz)).toBe(`${w.day(-1)} 00:00:00`);
    const kinds = await w.db.selectFrom('coupon_kinds').select('id').where('title', '=', KIND.title).execute();
    expect(kinds).toHaveLength(1);
    // sent again under another key: the coupon kept; other contents: refused
    expect(await issue(card, body)).toMatchObject({ status: 200, json: till.json });
    // The code exists already with another end, so this is a conflict and not a change of the
    // coupon.
    expect(await issue(card, { ...body, end_at: w.day(20) })).toMatchObject({ status: 409, json: { error: { code: 'conflict' } } });
  });

  it('writes a coupon off once, from the till or the app, and tells when and where', async () => {
    const code = (await issue(card, { code: 'TILL-USE-1' })).json.code;
    // The key is named so that the same call can be repeated below. Repeated with it, the
    // write-off is answered 200 as the first time; tried under a new key, it is a second write-off
    // and gets 409 coupon_used.
    const first = await use(code, { store: w.co.storeName, clerk: accountA }, { idem: 'use-1' });
    expect(first).toMatchObject({ status: 200, json: { state: 'used', usable: false, used: { store: w.co.storeName, clerk: accountA } } });
    expect(Date.now() - Date.parse(first.json.used.at)).toBeLessThan(60_000);
    // the retry of a timed-out call is answered as the first time
    const retry = await use(code, { store: w.co.storeName, clerk: accountA }, { idem: 'use-1' });
    expect(retry).toMatchObject({ status: 200, json: first.json });
    // The header is what tells a stored answer from work done now, since status and body are the
    // same.
    expect(retry.headers.get('idempotent-replayed')).toBe('true');
    expect(await use(code)).toMatchObject({ status: 409, json: { error: { code: 'coupon_used' } } });
    expect(await appWriteOff(code)).toMatchObject({ err_msg: '该优惠券已使用' });

    // the app first, then the till; a till naming no clerk
    const other = (await issue(card, { code: 'TILL-USE-2' })).json.code;
    expect(await appWriteOff(other)).toMatchObject({ err_code: '0' });
    expect(await use(other, { store: w.co.storeName })).toMatchObject({ status: 409, json: { error: { code: 'coupon_used' } } });
    const third = (await issue(card, { code: 'TILL-USE-3' })).json.code;
    expect(await use(third, { store: w.co.storeName, clerk: null })).toMatchObject({ status: 200, json: { used: { clerk: null } } });
    // The app's route asks for the member's id, not the card, so it is looked up first.
    const record = await w.as(w.a, '/Customer/customerCouponDetails', { customer_id: String((await w.db.selectFrom('members').select('id').where('vipcard', '=', card).executeTakeFirstOrThrow()).id), type: '2' });
    // Three coupons of this card were written off in this test, one of them in the app. The lower
    // bound leaves room for coupons that other tests use up.
    expect(record.data?.length).toBeGreaterThanOrEqual(3);
  });

  it('makes one kind of a new title that tills send at the same moment', async () => {
    const kind = { title: '同时到的新券', type: 'discount', value: '9', name: '会员折扣券' };
    // Each request has its own code and its own Idempotency-Key, so the new title is the only
    // thing they compete for. All four must succeed: a request that loses the race to create the
    // kind has to use the winner's and not fail.
    const sent = await Promise.all(Array.from({ length: 4 }, (_v, i) => issue(card, { code: `SAME-KIND-${i}`, kind })));
    expect(sent.map((r) => r.status)).toEqual([201, 201, 201, 201]);
    // A discount is answered with one decimal, 9 as 9.0, where a cash value has two, 10 as 10.00.
    expect(sent.map((r) => r.json.kind.value)).toEqual(['9.0', '9.0', '9.0', '9.0']);
    expect(await w.db.selectFrom('coupon_kinds').select('id').where('title', '=', kind.title).execute()).toHaveLength(1);
  });

  it("lets exactly one of the till and a clerk's app write off a code they send at the same moment", async () => {
    // Which side arrives first varies from run to run, so six rounds give both a chance to win.
    // Each round has a new coupon, as a used one cannot be raced for again.
    for (let i = 0; i < 6; i++) {
      const code = (await issue(card, { code: `RACE-${i}` })).json.code;
      const [till, app] = await Promise.all([use(code), appWriteOff(code)]);
      const won = [till.status === 200, app.err_code === '0'];
      expect(won.filter(Boolean)).toHaveLength(1);
      const row = await w.db.selectFrom('member_coupons').select(['used_clerk_id']).where('code', '=', code).executeTakeFirstOrThrow();
      // The row must name the clerk of the side that was told it won. A loser that got its refusal
      // but still overwrote the row would show here.
      expect(row.used_clerk_id).toBe(won[0] ? w.a.id : w.b.id);
      if (won[1]) expect(till).toMatchObject({ status: 409, json: { error: { code: 'coupon_used' } } });
      else expect(app.err_msg).toBe('该优惠券已使用');
    }
  });

  it("answers a code of another company as an unknown one, and gives a member nothing across companies", async () => {
    const mine = (await issue(card, { code: 'TILL-MINE-1' })).json.code;
    const theirCard = (await member(w.db, w.otherCo, w.other.id, { name: '别家领券' })).vipcard;
    expect(await call('GET', `/coupons/${mine}`, undefined, { key: otherKey })).toMatchObject({ status: 404, json: { error: { code: 'not_found' } } });
    const otherStore = (await w.db.selectFrom('stores').select('name').where('company_id', '=', w.otherCo.companyId).executeTakeFirstOrThrow()).name;
    expect(await use(mine, { store: otherStore }, { key: otherKey })).toMatchObject({ status: 404, json: { error: { code: 'not_found' } } });
    // The foreign key's attempt must not only be answered with 404 but also leave the coupon
    // unused.
    expect((await call('GET', `/coupons/${mine}`)).json.state).toBe('unused');
    // our key, their member; their key, our code for a coupon of theirs
    expect(await issue(theirCard)).toMatchObject({ status: 404, json: { error: { code: 'not_found' } } });
    // Codes are not separate for each company as cards are: a code taken in one cannot be issued
    // in another. The refusal is the same conflict as for a code used twice within a company.
    expect(await call('POST', '/coupons', { code: mine, card: theirCard, kind: KIND, end_at: w.day(3) }, { key: otherKey })).toMatchObject({ status: 409, json: { error: { code: 'conflict' } } });
    expect(await w.as(w.other, '/coupon/getcouponinfo', { code: mine })).toMatchObject({ err_msg: '无效的卡券' });
  });

  // Each case is a function because its card and coupon exist only once the test runs. It is
  // handed an unused coupon of its own, so a case may try to write it off without disturbing the
  // others.
  type Send = (t: { card: string; code: string }) => Promise<Reply>;
  // A coupon may be issued with a validity already over or not yet begun; the write-off is what
  // gets refused. 404 means that the code or member is unknown, 422 that the request cannot be
  // carried out on the data, and 400 that its form is wrong, such as a discount of 10 where 9 is
  // accepted.
  it.each<[string, Send, number, string]>([
    ['an unknown code', () => call('GET', '/coupons/NOSUCHCODE'), 404, 'not_found'],
    ['the write-off of an unknown code', () => use('NOSUCHCODE'), 404, 'not_found'],
    ['a member nobody has', () => issue('NOBODY'), 404, 'not_found'],
    ['a new kind without its type and value', (t) => issue(t.card, { kind: { title: '没见过的券' } }), 422, 'invalid_coupon'],
    ['rules other than those kept', (t) => issue(t.card, { kind: { ...KIND, value: '20' } }), 422, 'invalid_coupon'],
    ['a validity that ends before it begins', (t) => issue(t.card, { begin_at: w.day(5), end_at: `${w.day(4)} 10:00` }), 422, 'invalid_coupon'],
    ['a write-off at a store the company lacks', (t) => use(t.code, { store: '九店' }), 422, 'invalid_use'],
    ['a write-off by a clerk the company lacks', (t) => use(t.code, { store: w.co.storeName, clerk: 'nobody' }), 422, 'invalid_use'],
    ['the write-off of an expired coupon', async (t) => use((await issue(t.card, { begin_at: w.day(-9), end_at: w.day(-2) })).json.code), 422, 'coupon_not_usable'],
    ['the write-off of a coupon not yet valid', async (t) => use((await issue(t.card, { begin_at: w.day(2) })).json.code), 422, 'coupon_not_usable'],
    ['a value without its type', (t) => issue(t.card, { kind: { title: 'x', value: '10' } }), 400, 'invalid_request'],
    ['a rate out of range', (t) => issue(t.card, { kind: { title: 'x', type: 'discount', value: '10' } }), 400, 'invalid_request'],
    ['an end in no form', (t) => issue(t.card, { end_at: 'next week' }), 400, 'invalid_request'],
  ])('refuses %s, changing nothing', async (_n, send, status, code) => {
    const fresh = (await issue(card, { code: `REFUSE-${++seq}` })).json.code as string;
    // Taken after the fresh coupon was issued, so that coupon is covered by the comparison too.
    // The order by id puts whatever a case issues on its way behind these rows.
    const before = await w.db.selectFrom('member_coupons').selectAll().orderBy('id').execute();
    const kinds = await countOf('coupon_kinds');
    const r = await send({ card, code: fresh });
    expect(r).toMatchObject({ status, json: { error: { code } } });
    // what a case issued on the way is the only change
    const after = await w.db.selectFrom('member_coupons').selectAll().orderBy('id').execute();
    // The first rows must be equal in every column, which shows that the refused call changed none
    // of them. Rows added behind them are allowed, but must be unused.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length).every((c) => c.used_at === null)).toBe(true);
    expect(await countOf('coupon_kinds')).toBe(kinds);
  });

  it.each([
    ['a field the schema lacks', { colour: 'red' }, 'body'],
    ['no kind', { kind: undefined }, 'body field kind'],
    ['a kind of another type', { kind: { title: 'x', type: 'gift', value: '1' } }, 'body field kind.type'],
    ['a value that is not money', { kind: { title: 'x', type: 'cash', value: '1,5' } }, 'body field kind.value'],
    ['no end', { end_at: undefined }, 'body field end_at'],
    ['a code of other characters', { code: '券 1' }, 'body field code'],
  ])('refuses a coupon with %s by its schema', async (_n, over, where) => {
    const n = await countOf('member_coupons');
    const r = await issue(card, over);
    expect(r).toMatchObject({ status: 400, json: { error: { code: 'invalid_request' } } });
    // The pattern is anchored at the start, so the message has to open with the place of the error
    // and not just mention it somewhere.
    expect(r.json.error.message).toMatch(new RegExp(`^${where}`));
    expect(await countOf('member_coupons')).toBe(n);
  });

  it('refuses a write without an Idempotency-Key, and a code in the path of other characters', async () => {
    expect(await issue(card, {}, { idem: null })).toMatchObject({ status: 400, json: { error: { code: 'missing_idempotency_key' } } });
    // This coupon was already used in an earlier test, yet the answer is about the missing key and
    // not coupon_used: the header is checked before the coupon is looked at.
    expect(await use('TILL-USE-1', { store: w.co.storeName }, { idem: null })).toMatchObject({ status: 400, json: { error: { code: 'missing_idempotency_key' } } });
    expect(await call('GET', '/coupons/a%20b')).toMatchObject({ status: 400, json: { error: { code: 'invalid_request' } } });
  });
});

describe('idempotent retries', () => {
  it('answers a retry with the same key as the first time and records nothing twice', async () => {
    const n = await countOf('orders');
    const first = await call('POST', '/orders', order('R-1'), { idem: 'retry-1' });
    const retry = await call('POST', '/orders', order('R-1'), { idem: 'retry-1' });
    expect(first.status).toBe(201);
    expect(retry.status).toBe(201);
    expect(retry.json).toEqual(first.json);
    expect(retry.headers.get('idempotent-replayed')).toBe('true');
    // The first answer must lack the header, or a client could not tell work done from an answer
    // repeated.
    expect(first.headers.get('idempotent-replayed')).toBeNull();
    expect(await countOf('orders')).toBe(n + 1);
  });

  it('does the work once when copies of a request arrive at the same moment', async () => {
    const n = await countOf('orders');
    const copies = await Promise.all(Array.from({ length: 6 }, () => call('POST', '/orders', order('R-2'), { idem: 'retry-2' })));
    // All six get 201 with one body. A copy that arrives while the first is still at work may be
    // answered neither with a conflict nor with the 200 of an order already recorded.
    expect(copies.map((c) => c.status)).toEqual(Array(6).fill(201));
    for (const c of copies) expect(c.json).toEqual(copies[0].json);
    expect(await countOf('orders')).toBe(n + 1);
  });

  it('refuses the same key with another request', async () => {
    await call('PUT', '/members/R300', { name: '幂等', store: w.co.storeName }, { idem: 'retry-3' });
    // The key is bound to the request it was first used with. A changed body is refused here, and
    // on the line after the read of R301 the original body under another path is refused as well.
    const r = await call('PUT', '/members/R300', { name: '改了', store: w.co.storeName }, { idem: 'retry-3' });
    expect(r).toMatchObject({ status: 422, json: { error: { code: 'idempotency_key_reused' } } });
    expect((await call('PUT', '/members/R301', { name: '幂等', store: w.co.storeName }, { idem: 'retry-3' })).status).toBe(422);
    expect((await call('GET', '/members/R300')).json.name).toBe('幂等');
  });

  it('keeps no answer of a refused write, so the corrected request with the same key is done', async () => {
    // Refused for want of a store. Only answers of successful writes are kept under a key; if this
    // 422 were kept, the corrected call would be refused as another request with a used key.
    expect((await call('PUT', '/members/R400', { name: '先错' }, { idem: 'retry-4' })).status).toBe(422);
    expect((await call('PUT', '/members/R400', { name: '先错', store: w.co.storeName }, { idem: 'retry-4' })).status).toBe(201);
  });

  it("keeps one company's keys apart from another's", async () => {
    expect((await call('POST', '/orders', order('R-5'), { idem: 'shared-key' })).status).toBe(201);
    const otherStore = (await w.db.selectFrom('stores').select('name').where('company_id', '=', w.otherCo.companyId).executeTakeFirstOrThrow()).name;
    // Path and body differ from the first company's request under the same key. If keys were
    // shared between companies, this would be refused with idempotency_key_reused.
    const r = await call('PUT', '/members/R500', { name: '乙', store: otherStore }, { idem: 'shared-key', key: otherKey });
    expect(r.status).toBe(201);
  });
});

describe('the OpenAPI document', () => {
  const doc = async () => (await (await fetch(`${w.server.url}/integration/docs/json`)).json()) as any;
  // Flattens the paths into one entry for each path and method, so the checks can walk through
  // operations without caring which path they sit under.
  const operations = (d: any) => Object.entries(d.paths as Record<string, Record<string, any>>).flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => ({ path, method, op })));

  it('is a valid OpenAPI 3 document, its references resolved', async () => {
    const { default: SwaggerParser } = await import('@apidevtools/swagger-parser');
    const d = await doc();
    // The parser resolves references inside the object it is given, so it gets a copy. The checks
    // below need the document as the server sent it.
    await expect(SwaggerParser.validate(structuredClone(d))).resolves.toBeDefined();
    expect(d.servers).toEqual([expect.objectContaining({ url: s0().config.publicUrl })]);
    expect(Object.keys(d.components.schemas)).toContain('Error');
    // Shared schemas must appear under their own names; a numbered one such as def-0 would mean
    // nothing to a reader of the document.
    expect(JSON.stringify(d)).not.toMatch(/def-\d/);
  });

  it('names every operation and documents the answers a client must handle', async () => {
    const ops = operations(await doc());
    // The list is complete and sorted, so a new operation, or one without an id, fails here until
    // it is named.
    expect(ops.map((o) => o.op.operationId).sort()).toEqual(['getCoupon', 'getMember', 'getOrder', 'postCoupon', 'postOrder', 'putBaby', 'putMember', 'useCoupon']);
    for (const { path, method, op } of ops) {
      const where = `${method} ${path}`;
      for (const status of ['401', '429', '500']) expect(Object.keys(op.responses), where).toContain(status);
      expect(op.responses['429'].headers, where).toHaveProperty('Retry-After');
      // Too large a body and a wrong media type can only happen where a body is sent, so a GET
      // need not document them.
      if (method !== 'get') for (const status of ['413', '415']) expect(Object.keys(op.responses), where).toContain(status);
      expect(op.responses['401'].content['application/json'].schema.$ref, where).toBe('#/components/schemas/Error');
    }
  });

  it('answers a body too large with payload_too_large, as documented', async () => {
    // Each of the 500 lines carries 50 + 100 + 50 + 2000 = 2200 characters of text, about 1.1
    // million in all. The extra field pad alone would break the schema with 400, so the 413 shows
    // that the size is judged first.
    const big = order('BIG-1', { lines: Array.from({ length: 500 }, () => ({ brand: 'x'.repeat(50), product: 'y'.repeat(100), category: 'z'.repeat(50), price: '1.00', quantity: 1, milk: false, pad: 'p'.repeat(2000) })) });
    const r = await call('POST', '/orders', big);
    expect(r).toMatchObject({ status: 413, json: { error: { code: 'payload_too_large' } } });
  });

  it('describes every path with its schemas and the bearer key', async () => {
    const res = await fetch(`${w.server.url}/integration/docs/json`);
    expect(res.status).toBe(200);
    const doc = (await res.json()) as any;
    expect(doc.openapi).toMatch(/^3\./);
    // The full list again, by path this time: eight operations on seven paths, because reading and
    // writing a member share one.
    expect(Object.keys(doc.paths).sort()).toEqual(['/integration/v1/coupons', '/integration/v1/coupons/{code}', '/integration/v1/coupons/{code}/use', '/integration/v1/members/{card}', '/integration/v1/members/{card}/babies/{name}', '/integration/v1/orders', '/integration/v1/orders/{till_no}']);
    expect(doc.components.securitySchemes.apiKey).toMatchObject({ type: 'http', scheme: 'bearer' });
    const post = doc.paths['/integration/v1/orders'].post;
    expect(post.parameters).toEqual(expect.arrayContaining([expect.objectContaining({ in: 'header', name: 'idempotency-key', required: true })]));
    expect(post.requestBody.content['application/json'].schema.properties.lines.items.properties.price.pattern).toBeDefined();
    expect(Object.keys(post.responses)).toEqual(expect.arrayContaining(['201', '200', '401', '409', '429']));
    const page = await fetch(`${w.server.url}/integration/docs`, { redirect: 'follow' });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<html');
  });
});

describe('the rate limit', () => {
  let s: TestServer;
  beforeAll(async () => {
    // A server of its own with a limit of 3, so that the calls above, many of them with one key,
    // are not held to it.
    s = await startTestServer({ env: { INTEGRATION_RATE_LIMIT: '3' } });
  });
  afterAll(async () => {
    await s.close();
  });

  it('refuses a key past its calls a minute with 429, and leaves other keys alone', async () => {
    // The company and its keys are written through this server's own database handle, since this
    // is the server that will check them.
    const co = await s.app.db.insertInto('companies').values({ name: '限速', created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
    // Both keys belong to one company, so the last check shows that calls are counted for each key
    // and not for the company.
    const [one, two] = [await addApiKey({ db: s.app.db }, co.id, 'a'), await addApiKey({ db: s.app.db }, co.id, 'b')];
    const statuses = [];
    // The calls go one after another, so it is certain which one is refused. Three answers of 404
    // use up the limit of 3, which shows that a call counts even when it finds nothing, and the
    // fourth gets 429.
    for (let i = 0; i < 4; i++) statuses.push((await call('GET', '/members/x', undefined, { key: one.key, server: s })).status);
    expect(statuses).toEqual([404, 404, 404, 429]);
    const refused = await call('GET', '/members/x', undefined, { key: one.key, server: s });
    expect(refused.json).toMatchObject({ error: { code: 'rate_limited' } });
    // Digits only: the wait is given as a number of seconds and not as a date, the other form HTTP
    // allows.
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect((await call('GET', '/members/x', undefined, { key: two.key, server: s })).status).toBe(404);
  });
});
