// What every way in holds alike, over real HTTP: real calendar days (the till's API, the app's
// paths), a stored day that is none shown as empty, money and quantities within their caps and
// sums beyond 32 bits kept exactly, no control characters, and a retry recognised whatever the
// order of its keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addApiKey } from '../../src/integration/keys.ts';
import { member, worldOfFile } from '../todo/fixtures.ts';

/**
 * One world serves the whole file, so members and orders made by one test are still there for the
 * next; the tests therefore use fresh numbers or compare differences.
 */
const w = worldOfFile();
let key: string;
let account: string;
/**
 * Counts up across all tests and feeds member numbers, till numbers and default idempotency keys,
 * so no two tests collide by accident.
 */
let seq = 0;

// Both values exist only once this has run. The it.each tables are built earlier, while tests are
// collected, so nothing in them may use key or account.
beforeAll(async () => {
  key = (await addApiKey({ db: w.db }, w.co.companyId, 'till')).key;
  account = (await w.db.selectFrom('clerks').select('account').where('id', '=', w.a.id).executeTakeFirstOrThrow()).account;
});
afterAll(() => {});

interface Reply {
  status: number;
  json: any;
  headers: Headers;
}

/**
 * Sends one request to the till's API with the bearer key. Anything but a GET gets a new
 * idempotency key unless idem is given, so two calls to the same path are not taken for a retry.
 */
async function call(method: string, path: string, body?: unknown, o: { idem?: string; raw?: string } = {}): Promise<Reply> {
  const headers: Record<string, string> = { authorization: `Bearer ${key}` };
  if (body !== undefined || o.raw !== undefined) headers['content-type'] = 'application/json';
  // The counter moves only when no idem is passed. Tests that pass their own key rely on this:
  // they read seq again after the call and expect the same number.
  if (method !== 'GET') headers['idempotency-key'] = o.idem ?? `ways-${++seq}`;
  // A raw text wins over body and goes out untouched; with neither, the request has no body at
  // all.
  const res = await fetch(`${w.server.url}/integration/v1${path}`, { method, headers, body: o.raw ?? (body === undefined ? undefined : JSON.stringify(body)) });
  // Read as text first, because parsing an empty answer as JSON would throw; an empty one becomes
  // null.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null, headers: res.headers };
}

const line = (price: string, quantity = 1) => ({ brand: '贝优滋', product: '贝优滋 2段 800g', category: '奶粉', price, quantity, milk: true });
/**
 * A valid order by default, two at 348.00 sold yesterday. The spread comes last, so a test
 * replaces just the field it is about, and lines are replaced whole, not merged.
 */
const order = (till_no: string, over: Record<string, unknown> = {}) => ({ till_no, store: w.co.storeName, clerk: account, sale_time: `${w.day(-1)} 15:30:00`, lines: [line('348.00', 2)], ...over });

describe('days of the calendar', () => {
  // Month 13, a 30 February in a leap year, all zeros and a 29 February in a common year are no
  // days. 1899-12-31 is a real one but is refused as well, so the check also has a lower bound.
  it.each(['2026-13-45', '1992-02-30', '0000-00-00', '1899-12-31', '2025-02-29'])('the till\'s API refuses %s as a birthday, a baby\'s birthday and a due date, naming the field', async (day) => {
    const m = await call('PUT', `/members/D${++seq}`, { name: '日期', store: w.co.storeName, birthday: day });
    expect(m).toMatchObject({ status: 400, json: { error: { code: 'invalid_request' } } });
    expect(m.json.error.message).toMatch(/^body field birthday/);
    // The babies need a member to hang on. Each case names the same DBABY again, so the empty list
    // expected at the end also covers the cases before it.
    await call('PUT', '/members/DBABY', { name: '有宝宝', store: w.co.storeName });
    for (const field of ['birthday', 'due_date']) {
      // The state is matched to the field, a due date with expected and a birthday with born,
      // which leaves the day as the only thing wrong.
      const b = await call('PUT', '/members/DBABY/babies/x', { [field]: day, state: field === 'due_date' ? 'expected' : 'born' });
      expect(b.status).toBe(400);
      expect(b.json.error.message).toMatch(new RegExp(`^body field ${field}`));
    }
    expect((await call('GET', '/members/DBABY')).json.babies).toEqual([]);
  });

  it('takes a real day, a leap day included', async () => {
    expect((await call('PUT', `/members/D${++seq}`, { name: '闰日', store: w.co.storeName, birthday: '2024-02-29' })).status).toBe(201);
  });

  // The fields come from a function because the member's id is known only after the test has made
  // the member.
  it.each([
    ['/customer/updateCustomerInfoNew', (id: string) => ({ customer_id: id, customer_birthday: '2026-13-45' }), '生日'],
    ['/customer/updateChildrenInfo', (id: string) => ({ customer_id: id, bb_name: '小宝', bb_sex: '男', bb_birthday: '1992-02-30' }), '生日'],
  ] as const)('the app\'s path %s refuses a day that is none', async (path, fields, word) => {
    const m = await member(w.db, w.co, w.a.id, { name: '应用日期' });
    const r = await w.as(w.a, path, fields(String(m.id)) as never);
    // The app's paths tell success by err_code '0', so a refusal is read from the code and the
    // message, not from an HTTP status.
    expect(r.err_code).not.toBe('0');
    expect(r.err_msg).toContain(word);
  });

  it('refuses a reminder on a day that is none', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '提醒日期' });
    const r = await w.as(w.a, '/Remind/postRemindData', { remind_type: '-1', VIPcard: m.vipcard, todo_id: '0', remind_date: '2026-02-30', remind_content: '回访' });
    expect(r).toMatchObject({ err_msg: '提醒时间格式不正确' });
    expect(r.err_code).not.toBe('0');
  });

  it('shows a stored day that is none as empty, and the record and the exclusive content still answer', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '坏日期' });
    // written before every way in checked days
    await w.db.updateTable('members').set({ birthday: '2026-13-45' }).where('id', '=', m.id).execute();
    // Goes straight into the table, since the ways in would refuse such a day. The lunar flag is
    // set so that the bad birthday also has to pass through the lunar date shown below.
    await w.db.insertInto('babies').values({ member_id: m.id, name: '坏宝', sex: '1', state: 'born', birthday: '2026-13-45', birthday_is_lunar: 1, due_date: null, created_at: new Date().toISOString() }).execute();
    await w.db.insertInto('babies').values({ member_id: m.id, name: '坏孕', sex: '0', state: 'expected', birthday: null, birthday_is_lunar: 0, due_date: '0000-00-00', created_at: new Date().toISOString() }).execute();
    const info = await w.as(w.a, '/customer/getcustomerinfo', { type: '2', customer_id: String(m.id) });
    expect(info.err_code).toBe('0');
    expect(info.data.customer_birthday).toBe('');
    expect(info.data.bb_data.map((b) => [b.bb_name, b.lunar_date])).toEqual([
      ['坏宝', ''],
      ['坏孕', ''],
    ]);
    const exclusive = await w.as(w.a, '/Customer/getCustomerExclusive', { customer_id: String(m.id) });
    expect(exclusive.err_code).toBe('0');
    // JSON.stringify turns a bare NaN into null, so this catches a NaN that was already formatted
    // into a text, such as a date or an age.
    expect(JSON.stringify(exclusive.data)).not.toContain('NaN');
    // the day's to-dos are made without it
    expect((await w.list(w.a, w.today)).err_code).toBe('0');
    // The till's answer gives null for such a day, where the app's answer gives an empty text.
    const till = await call('GET', `/members/${m.vipcard}`);
    expect(till.status).toBe(200);
    expect(till.json.birthday).toBeNull();
    expect(till.json.babies.map((b: { birthday: string | null; due_date: string | null }) => [b.birthday, b.due_date])).toEqual([
      [null, null],
      [null, null],
    ]);
  });

  it('refuses a sale time more than a day ahead, and takes one a few hours ahead', async () => {
    // Even in the last minute of today, 10:00 two days on is about 34 hours ahead, so the outcome
    // does not hang on when the test runs.
    const far = await call('POST', '/orders', order(`F-${++seq}`, { sale_time: `${w.day(2)} 10:00:00` }));
    expect(far).toMatchObject({ status: 422, json: { error: { code: 'invalid_order', message: 'the sale time lies more than a day in the future' } } });
    const soon = new Date(Date.now() + 3 * 3600_000).toISOString();
    expect((await call('POST', '/orders', order(`F-${++seq}`, { sale_time: soon }))).status).toBe(201);
  });
});

describe('money and quantities', () => {
  it.each([
    ['a price over a million yuan', [line('1000000.01')], 400, 'body field lines.0.price'],
    ['a price with eight digits', [line('12345678')], 400, 'body field lines.0.price'],
    ['a quantity over 9999', [line('1.00', 10000)], 400, 'body field lines.0.quantity'],
    ['a line coming to more than a million yuan', [line('1.00'), line('500000.00', 3)], 422, 'line 2: the line comes to more than 1,000,000 yuan'],
  ])('refuses %s', async (_n, lines, status, message) => {
    const r = await call('POST', '/orders', order(`CAP-${++seq}`, { lines }));
    expect(r.status).toBe(status);
    expect(r.json.error.message).toContain(message);
  });

  // 2,147,483,647 fen is the largest signed 32-bit number. Thirty lines at exactly 1,000,000.00,
  // which the cap still allows, come to 3,000,000,000 fen.
  it('keeps a purchase whose total passes 21,474,836.47 yuan exactly, and its figures', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '大单' });
    // Other tests sell in the same world, so the figures are compared as a difference from here.
    const before = await w.as(w.a, '/index/getindex');
    const lines = Array.from({ length: 30 }, () => line('1000000.00'));
    const r = await call('POST', '/orders', order(`BIG-${++seq}`, { card: m.vipcard, sale_time: new Date().toISOString(), lines }));
    expect(r.status).toBe(201);
    expect(r.json.total).toBe('30000000.00');
    // One fen more than the first purchase, so a sum that loses its last digit shows up.
    const again = await call('POST', '/orders', order(`BIG-${++seq}`, { card: m.vipcard, sale_time: new Date().toISOString(), lines: [...lines, line('0.01')] }));
    expect(again.json.total).toBe('30000000.01');
    const after = await w.as(w.a, '/index/getindex');
    expect(after.err_code).toBe('0');
    // In fen, 3,000,000,000 + 3,000,000,001 = 6,000,000,001. Rounding removes the binary fraction
    // error left by subtracting two yuan amounts.
    expect(Math.round((Number(after.data.sale_amount) - Number(before.data.sale_amount)) * 100)).toBe(6_000_000_001);
    const detail = await w.as(w.a, '/customer/getcustomerinfo', { type: '2', customer_id: String(m.id) });
    expect(detail.data.consumption_amount).toBe('60000000.01');
  });

  it('refuses a cash coupon worth over a million yuan', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '大券' });
    const r = await call('POST', '/coupons', { card: m.vipcard, kind: { title: '巨额券', type: 'cash', value: '1000001' }, end_at: w.day(3) });
    expect(r).toMatchObject({ status: 400, json: { error: { code: 'invalid_request' } } });
    expect(r.json.error.message).toMatch(/^body field kind\.value/);
  });
});

describe('control characters', () => {
  it.each([
    ['a NUL in a name', 'PUT', '/members/CC1', { name: '王\u0000芳', store: '@store' }, 'body field name'],
    ['a bell in a line\'s brand', 'POST', '/orders', null, 'body field lines.0.brand'],
    ['an escape in the remarks', 'PUT', '/members/CC2', { name: '王芳', store: '@store', remarks: 'a\u001b[31m' }, 'body field remarks'],
    ['a NUL in a baby\'s name in the path', 'PUT', '/members/CC3/babies/a%00b', { birthday: '2024-01-01' }, 'path field name'],
  ])('the till\'s API refuses %s with 400, naming the field, and keeps nothing', async (_n, method, path, body, where) => {
    // The member must exist for the baby's path, so that the refusal comes from the name and not
    // from a missing member.
    await call('PUT', '/members/CC3', { name: '有宝宝', store: w.co.storeName });
    const sent = body === null ? order(`CC-${++seq}`, { lines: [{ ...line('1.00'), brand: 'a\u0007b' }] }) : JSON.parse(JSON.stringify(body).replace('@store', w.co.storeName));
    const r = await call(method, path, sent);
    expect(r).toMatchObject({ status: 400, json: { error: { code: 'invalid_request' } } });
    expect(r.json.error.message).toContain(where);
    const names = await w.db.selectFrom('members').select(['name', 'description']).execute();
    // Looks through every member in the world, not just those named here. Tab (9) and line feed
    // (10) lie outside the ranges because remarks may hold them.
    expect(names.filter((n) => /[\u0000-\u0008\u001b]/.test(n.name + n.description))).toEqual([]);
  });

  it('takes tabs and line breaks in the remarks', async () => {
    const r = await call('PUT', '/members/CC4', { name: '王芳', store: w.co.storeName, remarks: '周末\t到店\n喜欢有机' });
    expect(r.status).toBe(201);
    expect(r.json.remarks).toBe('周末\t到店\n喜欢有机');
  });

  it('the app\'s paths refuse them alike', async () => {
    const m = await member(w.db, w.co, w.a.id, { name: '应用控制' });
    const r = await w.as(w.a, '/customer/updateCustomerInfoNew', { customer_id: String(m.id), remarks: '好\u0000的' });
    expect(r.err_code).not.toBe('0');
    expect(r.err_msg).toContain('控制字符');
  });
});

describe('an Idempotency-Key repeated', () => {
  it('with the same body in another key order is the same request, answered the first time\'s way', async () => {
    const a = { till_no: `IK-${++seq}`, store: w.co.storeName, clerk: account, sale_time: `${w.day(-1)} 10:00:00`, lines: [{ brand: 'b', product: 'p', price: '1.00', quantity: 1 }] };
    // The same values with the keys reversed, inside the line as well. JSON.stringify keeps the
    // order of insertion, so the two bodies differ as bytes.
    const b = { lines: [{ quantity: 1, price: '1.00', product: 'p', brand: 'b' }], sale_time: a.sale_time, clerk: a.clerk, store: a.store, till_no: a.till_no };
    const first = await call('POST', '/orders', a, { idem: `ik-${seq}` });
    const retry = await call('POST', '/orders', b, { idem: `ik-${seq}` });
    expect(first.status).toBe(201);
    expect(retry).toMatchObject({ status: 201, json: first.json });
    // An equal status and body alone would not prove a replay; the header does.
    expect(retry.headers.get('idempotent-replayed')).toBe('true');
  });

  it('with another body is still refused', async () => {
    const body = { name: '幂等甲', store: w.co.storeName };
    // Arguments are evaluated left to right, so the key already uses the raised number, and the
    // second call below repeats both path and key.
    expect((await call('PUT', `/members/IK${++seq}`, body, { idem: `ik-m-${seq}` })).status).toBe(201);
    const r = await call('PUT', `/members/IK${seq}`, { store: w.co.storeName, name: '幂等乙' }, { idem: `ik-m-${seq}` });
    expect(r).toMatchObject({ status: 422, json: { error: { code: 'idempotency_key_reused' } } });
  });

  it('still knows an answer kept under the hash of the body as it came', async () => {
    const body = { store: w.co.storeName, name: '旧的键' };
    const k = `ik-old-${++seq}`;
    const first = await call('PUT', `/members/IK${seq}`, body, { idem: k });
    // as an answer kept before requests were compared in canonical form
    const { createHash } = await import('node:crypto');
    // The old form hashes method, full path, a newline and the body text as sent. It matches only
    // because call() stringifies this same object, with its keys in the same order.
    const legacy = createHash('sha256').update(`PUT /integration/v1/members/IK${seq}\n${JSON.stringify(body)}`).digest('hex');
    // With the stored hash overwritten, the retry can be recognised only through the old form;
    // otherwise it would count as a key reused for another body.
    await w.db.updateTable('idempotency_keys').set({ request_hash: legacy }).where('idem_key', '=', k).execute();
    const retry = await call('PUT', `/members/IK${seq}`, body, { idem: k });
    expect(retry).toMatchObject({ status: first.status, json: first.json });
  });
});
