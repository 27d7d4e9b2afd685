// The member search of the member list and the member picker, and the drawn avatars.
import { beforeAll, describe, expect, it } from 'vitest';
import { member, worldOfFile, type TMember } from '../todo/fixtures.ts';
import type { AnswerOf, FormOf } from '../form.ts';

const w = worldOfFile();
let people: Record<string, TMember>;

beforeAll(async () => {
  people = {
    lin: await member(w.db, w.co, w.a.id, { vipcard: 'C1001', name: '林晓燕', memo: '豆豆妈', phone: '13912345678', vip_lv: '2' }),
    zhang: await member(w.db, w.co, w.a.id, { vipcard: 'C1002', name: '张丽', phone: '13887654321', vip_lv: '0', level: 3 }),
    wang: await member(w.db, w.co, w.a.id, { vipcard: 'C1003', name: '王芳_100%', phone: '13700000000', vip_lv: '0', level: 6 }),
    chen: await member(w.db, w.co, w.a.id, { vipcard: 'C1004', name: '陈静', phone: '13600000000', vip_lv: '1' }),
    colleague: await member(w.db, w.co, w.b.id, { vipcard: 'C2001', name: '林同事', phone: '13900000001' }),
    removed: await member(w.db, w.co, w.a.id, { vipcard: 'C1005', name: '林已移除', removed: 1 }),
  };
});

type Search = '/customer/searchcustomerlist';
const search = (fields: FormOf<Search>) => w.as(w.a, '/customer/searchcustomerlist', { type: '1', searchText: '', ...fields });
const names = (r: AnswerOf<Search>) => r.data.map((m) => m.customer_name);

describe('member search', () => {
  it('lists all the clerk\'s members for an empty search, key members first by grade, with every row field', async () => {
    const r = await search({});
    expect(r.err_code).toBe('0');
    expect(names(r)).toEqual(['陈静', '林晓燕', '张丽', '王芳_100%']);
    expect(r.data[1]).toEqual({
      customer_id: String(people.lin.id),
      weixin_photo: '',
      customer_name: '林晓燕',
      memo_name: '豆豆妈',
      vip_lv: '2',
      level_name: '白金会员',
      tel: '13912345678',
      vipcard: 'C1001',
    });
    expect(r.data[2].level_name).toBe('持续活跃');
  });

  it.each([
    ['a name part', '林', ['林晓燕']],
    ['a remark name', '豆豆', ['林晓燕']],
    ['a phone part', '8765', ['张丽']],
    ['a card number', 'C1003', ['王芳_100%']],
    ['a card number in small letters', 'c1003', ['王芳_100%']],
    ['blanks around the text', '  张丽 ', ['张丽']],
    ['a percent sign, literally', '%', ['王芳_100%']],
    ['an underscore, literally', '_', ['王芳_100%']],
    ['nothing matching', '赵', []],
  ])('finds members by %s', async (_what, text, want) => {
    expect(names(await search({ searchText: text }))).toEqual(want);
  });

  it.each([
    [{ vip_lv: '2' }, ['林晓燕']],
    [{ vip_lv: '0' }, ['张丽', '王芳_100%']],
    [{ level: '6' }, ['王芳_100%']],
    [{ level: '3', searchText: '张' }, ['张丽']],
    [{ level: '3', searchText: '林' }, []],
  ])('filters by %j', async (fields, want) => {
    expect(names(await search(fields))).toEqual(want);
  });

  it.each([
    [{ vip_lv: '7' }, '会员级别格式不正确'],
    [{ level: '0' }, '活跃度格式不正确'],
    [{ vip_lv: '1', level: '1' }, '会员级别和活跃度只能选择一个'],
    [{ type: '2' }, '暂不支持该搜索类型'],
    [{ searchText: '字'.repeat(51) }, '搜索内容过长'],
  ])('refuses %j', async (fields, msg) => {
    const r = await search(fields);
    expect(r.err_code).toBe('1001');
    expect(r.err_msg).toBe(msg);
  });

  it("never shows a colleague's, a removed or another company's member", async () => {
    expect(names(await search({ searchText: '林' }))).toEqual(['林晓燕']);
    expect((await w.as(w.b, '/customer/searchcustomerlist', { type: '1', searchText: '' })).data.map((m) => m.vipcard)).toEqual(['C2001']);
    expect((await w.as(w.other, '/customer/searchcustomerlist', { type: '1', searchText: 'C1' })).data).toEqual([]);
    expect((await w.server.post('/customer/searchcustomerlist', { type: '1', user_sign: 'x' })).err_code).toBe('4001');
  });
});

describe('drawn avatars', () => {
  it('draws the first character of a name on a coloured disc', async () => {
    const res = await fetch(`${w.server.url}/avatars/member/3/${'林'.codePointAt(0)}.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    const svg = await res.text();
    expect(svg).toContain('>林</text>');
  });

  it.each(['3/60.svg', '3/62.svg', '12/26519.svg', '3/999999.svg'])('has no picture for %s', async (tail) => {
    expect((await fetch(`${w.server.url}/avatars/member/${tail}`)).status).toBe(404);
  });
});
