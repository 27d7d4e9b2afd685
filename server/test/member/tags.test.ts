// Tags: the company's fixed tags and each clerk's own, with the editor's limits and words, and
// a member's tags with their history.
import { describe, expect, it } from 'vitest';
import { worldOfFile, type TClerk } from '../todo/fixtures.ts';
import { customer } from './fixtures.ts';

/**
 * The tests go through this one world, and each takes tag names no other test adds, because adding
 * a name the clerk already has is refused.
 */
const w = worldOfFile();
/**
 * Without a member id the body is empty and the answer has no customer_data. With one,
 * customer_data lists that member's tags as bare ids.
 */
const tags = (c: TClerk = w.a, customer_id?: string) => w.as(c, '/customer/getTagsByMember', customer_id ? { customer_id } : {});
const add = (name: string, c: TClerk = w.a) => w.as(c, '/customer/updateTags', { add_tags: name });
/**
 * Sets the whole list of tags the clerk can see on the member rather than adding to it, so an
 * empty array, sent as an empty text, takes them all off.
 */
const setTags = (customer_id: string, ids: string[], c: TClerk = w.a) => w.as(c, '/customer/updateCustomerTagsNew', { customer_id, tags: ids.join(',') });

describe('the tags a clerk sees', () => {
  it("gives a company without fixed tags the default set, and each clerk only the own custom tags, in the order made", async () => {
    const first = await tags();
    expect(first.err_msg).toBe('');
    expect(first.data.platform_data.map((t) => t.tag_name)).toEqual(['备孕', '孕期', '新生儿', '婴儿', '幼儿', '奶粉会员', '纸尿裤会员', '辅食会员', '价格敏感', '品质优先']);
    // Undefined means that no member was asked about. A member without tags gives an empty array
    // instead, as the deletion test expects for its second member.
    expect(first.data.customer_data).toBeUndefined();
    await add('周末到店');
    await add('爱问问题');
    await add('同事标签', w.b);
    expect((await tags()).data.member_data.map((t) => t.tag_name)).toEqual(['周末到店', '爱问问题']);
    expect((await tags(w.b)).data.member_data.map((t) => t.tag_name)).toEqual(['同事标签']);
    // This compares ids as well as names, so both clerks must get the very same fixed tags, while
    // the next check wants w.other's set to be without the first of those ids.
    expect((await tags(w.b)).data.platform_data).toEqual(first.data.platform_data);
    expect((await tags(w.other)).data.platform_data.map((t) => t.id)).not.toContain(first.data.platform_data[0].id);
  });
});

describe('the tag editor', () => {
  // Length is measured with the blanks still on. The last name has 9 characters and a blank at
  // each end, so it counts as 11 and is refused, although it would fit once trimmed. Three blanks
  // pass the length limit but leave nothing, hence the message for an empty name.
  it.each([
    ['', '标签名不能为空'],
    ['   ', '标签名不能为空'],
    ['十一个字的标签名字呀呀', '标签名请不要超过10个字'],
    [' 十个字的标签名字呀 ', '标签名请不要超过10个字'],
  ])('refuses to add %j', async (name, msg) => {
    const r = await add(name);
    expect([r.err_code, r.err_msg]).toEqual(['1001', msg]);
  });

  it('adds a name of exactly 10 characters, stored without blanks around it, and refuses a name taken', async () => {
    // One leading blank and 9 characters make exactly 10, so this passes the limit, and what is
    // stored is the 9 characters. The next add sends them without the blank and still collides, so
    // the comparison is with the stored form.
    const r = await add(' 十个字的标签名字呀');
    expect(r.data.tag_name).toBe('十个字的标签名字呀');
    expect((await add('十个字的标签名字呀')).err_msg).toBe('该标签已存在');
    // A fixed tag's name counts as taken too, although it is not among the clerk's own tags.
    expect((await add('备孕')).err_msg).toBe('该标签已存在');
    // a colleague may have the same name
    expect((await add('十个字的标签名字呀', w.b)).err_code).toBe('0');
  });

  it('renames an own tag, and refuses a fixed one, a colleague\'s and the editor\'s limits', async () => {
    const own = (await add('旧名字')).data;
    const theirs = (await add('同事的', w.b)).data;
    const fixed = (await tags()).data.platform_data[0];
    const rename = (tag_id: string, tag_name: string) => w.as(w.a, '/customer/updateTagWords', { tag_id, tag_name });
    expect((await rename(own.id, '新名字')).err_msg).toBe('');
    // A rename keeps the id, so members that carry the tag need no change.
    expect((await tags()).data.member_data).toContainEqual({ id: own.id, tag_name: '新名字' });
    expect((await rename(own.id, ' ')).err_msg).toBe('新标签名不能为空');
    expect((await rename(own.id, '十一个字的标签名字呀呀')).err_msg).toBe('标签名请不要超过10个字');
    // The two refusals differ: a fixed tag is visible to the clerk and gets 1003, while a
    // colleague's gets 1002, the same answer as an id that does not exist.
    expect(await rename(fixed.id, '改固定')).toMatchObject({ err_code: '1003', err_msg: '固定标签不能修改' });
    expect(await rename(theirs.id, '改别人')).toMatchObject({ err_code: '1002', err_msg: '标签不存在' });
    // The refused renames must have changed nothing, so both tags are compared with what was read
    // before them.
    expect((await tags()).data.platform_data[0]).toEqual(fixed);
    expect((await tags(w.b)).data.member_data).toContainEqual(theirs);
  });

  it('deletes own tags, takes them off every member with an entry in each history, and refuses fixed and foreign ones', async () => {
    const x = (await add('要删一')).data;
    const y = (await add('要删二')).data;
    const keep = (await add('留下')).data;
    const fixed = (await tags()).data.platform_data[1];
    const m1 = await customer(w, w.a, { name: '带标签一' });
    const m2 = await customer(w, w.a, { name: '带标签二' });
    await setTags(String(m1.id), [x.id, keep.id, fixed.id]);
    await setTags(String(m2.id), [y.id]);
    const del = (ids: string[]) => w.as(w.a, '/customer/delCustomerTags', { tags: ids.join(',') });
    // One fixed tag refuses the whole batch, and x must survive it: the history entry checked at
    // the end still names 要删一 in its before text.
    expect(await del([x.id, fixed.id])).toMatchObject({ err_code: '1003', err_msg: '固定标签不能删除' });
    expect(await del([(await add('同事删', w.b)).data.id])).toMatchObject({ err_code: '1002', err_msg: '标签不存在' });
    expect((await del([])).err_msg).toBe('请选择要删除的标签');
    expect((await del([x.id, y.id])).err_msg).toBe('');
    expect((await tags()).data.member_data.map((t) => t.id)).not.toContain(x.id);
    // Own tags come before fixed ones here, and the deleted x is gone without the other two being
    // touched.
    expect((await tags(w.a, String(m1.id))).data.customer_data).toEqual([{ id: keep.id }, { id: fixed.id }]);
    expect((await tags(w.a, String(m2.id))).data.customer_data).toEqual([]);
    const log = (await w.as(w.a, '/customer/getCustomerChangeLog', { customer_id: String(m1.id) })).data;
    // The newest entry comes first. Names are joined with 、, so with the fixed tag 孕期 the text
    // goes from 要删一、留下、孕期 to 留下、孕期.
    expect(log[0]).toMatchObject({ subject: '删除标签', items: [{ field: '标签', before: `要删一、留下、${fixed.tag_name}`, after: `留下、${fixed.tag_name}` }] });
  });
});

describe("a member's tags", () => {
  it('sets the tags the clerk sees, keeps a colleague\'s custom tags on the member, and shows them on the detail', async () => {
    const m = await customer(w, w.a, { name: '选标签' });
    const mine = (await add('我的A')).data;
    const fixed = (await tags()).data.platform_data[2];
    const theirs = (await add('同事的A', w.b)).data;
    // the colleague's tag was put on while the member was the colleague's
    await w.db.insertInto('member_tags').values({ member_id: m.id, tag_id: Number(theirs.id) }).execute();
    // The fixed id is sent first, yet the answer below lists the own tag first, so the order does
    // not come from the request.
    expect((await setTags(String(m.id), [fixed.id, mine.id])).err_msg).toBe('');
    expect((await tags(w.a, String(m.id))).data.customer_data).toEqual([{ id: mine.id }, { id: fixed.id }]);
    expect((await w.as(w.a, '/customer/getcustomerinfo', { type: '2', customer_id: String(m.id) })).data.customer_tags).toBe(`我的A、${fixed.tag_name}`);
    expect((await setTags(String(m.id), [])).err_msg).toBe('');
    expect((await tags(w.a, String(m.id))).data.customer_data).toEqual([]);
    // The table is read directly because the endpoint does not show clerk a the colleague's tag.
    // Clearing the list must leave exactly that row.
    const left = await w.db.selectFrom('member_tags').select('tag_id').where('member_id', '=', m.id).execute();
    expect(left).toEqual([{ tag_id: Number(theirs.id) }]);
    const log = (await w.as(w.a, '/customer/getCustomerChangeLog', { customer_id: String(m.id) })).data;
    // Newest first: the clearing, then the setting. The colleague's tag was on the member
    // throughout but appears in neither text.
    expect(log.map((e) => e.items[0])).toEqual([
      { field: '标签', before: `我的A、${fixed.tag_name}`, after: '' },
      { field: '标签', before: '', after: `我的A、${fixed.tag_name}` },
    ]);
  });

  it("refuses a colleague's tag, an unknown one, and a member not the clerk's", async () => {
    const m = await customer(w, w.a, {});
    const theirs = (await add('同事的B', w.b)).data;
    expect(await setTags(String(m.id), [theirs.id])).toMatchObject({ err_code: '1002', err_msg: '标签不存在' });
    expect(await setTags(String(m.id), ['999999'])).toMatchObject({ err_code: '1002', err_msg: '标签不存在' });
    const other = await customer(w, w.b, {});
    // The tag list is empty, so only the check on the member can refuse this call.
    expect((await setTags(String(other.id), [])).err_msg).toBe('会员不存在或不是您服务的会员');
    expect((await tags(w.a, String(other.id))).err_msg).toBe('会员不存在或不是您服务的会员');
    // Calls the endpoint itself, since setTags joins with commas and could not send a semicolon.
    expect((await w.as(w.a, '/customer/updateCustomerTagsNew', { customer_id: String(m.id), tags: '1;2' })).err_msg).toBe('标签格式不正确');
  });
});
