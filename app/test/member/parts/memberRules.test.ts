/*
 * Tables for the form rules, which are pure functions: checks return the refusal text or null, and
 * the sex and date rules keep the two fields of a baby consistent. Today is passed in as a text,
 * so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { babyCheck, basicInfoCheck, dateClashes, sexForDate, sexValueOf, tagNameCheck } from '../../../src/member/parts/memberRules.ts';

const TODAY = '2026-06-15';
/**
 * Empty optional fields are valid, so each case below overrides only what it tests.
 */
const base = { memo_name: '', tel: '', address: '', remarks: '' };

describe('member form rules', () => {
  // Lengths are counted in characters: eight emoticons are 16 UTF-16 units and still fit the limit
  // of 8. The phone rule asks only for a leading 1 and ten more digits.
  it.each([
    ['an empty form', {}, null],
    ['a remark name of 8 characters', { memo_name: '一二三四五六七八' }, null],
    ['a remark name of 9 characters', { memo_name: '一二三四五六七八九' }, '备注名最多可填写8个字'],
    ['8 emoticons count as 8 characters', { memo_name: '😀😀😀😀😀😀😀😀' }, null],
    ['any 11 digits beginning with 1', { tel: '19999999999' }, null],
    ['11 digits beginning with 2', { tel: '23800000000' }, '请输入正确的电话号码'],
    ['10 digits beginning with 1', { tel: '1380000000' }, '请输入正确的电话号码'],
    ['a blank in the number', { tel: '138 0000000' }, '请输入正确的电话号码'],
    ['a dash in the number', { tel: '138-00000000' }, '请输入正确的电话号码'],
    ['an address of 60 characters', { address: '址'.repeat(60) }, null],
    ['an address of 61 characters', { address: '址'.repeat(61) }, '地址最多可填写60个字'],
    ['a description of 201 characters', { remarks: '述'.repeat(201) }, '会员描述最多可填写200个字'],
    // the checks run in order: the remark name is named first
    ['a long remark name and a bad phone', { memo_name: '一二三四五六七八九', tel: '2' }, '备注名最多可填写8个字'],
  ])('basic information: %s', (_n, f, refusal) => {
    expect(basicInfoCheck({ ...base, ...f })).toBe(refusal);
  });

  // The limit is ten including blanks: eight characters with one at each end pass, nine fail with
  // 11. A name of blanks alone counts as empty.
  it.each([
    ['十个字的标签名称一二', false, null],
    ['十一个字的标签名称一二', false, '标签名请不要超过10个字'],
    ['   ', false, '标签名不能为空'],
    [' \t ', true, '新标签名不能为空'],
    // blanks count as typed
    [' 九个字的标签名称 ', false, null],
    [' 九个字的标签名称一 ', false, '标签名请不要超过10个字'],
  ])('tag name %j (renaming: %s)', (name, renaming, refusal) => {
    expect(tagNameCheck(name, renaming)).toBe(refusal);
  });

  // A text without a sex maps to the empty value, not to a default.
  it.each([
    ['男', '1'],
    ['女', '2'],
    ['孕', '3'],
    ['未选', ''],
    ['', ''],
  ])('the sex text %j has the picker value %j', (t, v) => {
    expect(sexValueOf(t)).toBe(v);
  });

  // Sex 3 needs a date after today, 1 and 2 a date up to today. Today itself therefore clashes
  // with 3 only, and an empty date never clashes.
  it.each([
    // a chosen sex against the date set
    ['3', '2026-06-14', true],
    ['3', TODAY, true],
    ['3', '2026-07-01', false],
    ['1', '2026-07-01', true],
    ['2', '2026-07-01', true],
    ['1', TODAY, false],
    ['3', '', false],
  ])('sex %s with date %j clears the date: %s', (sex, day, clears) => {
    expect(dateClashes(sex, day, TODAY)).toBe(clears);
  });

  // Null means the sex held already fits and stays. A date up to today turns an empty sex or 3
  // into 2 but keeps 1; a later date turns anything but 3 into 3.
  it.each([
    // a chosen date against the sex held
    ['2026-06-14', '', '2'],
    ['2026-06-14', '3', '2'],
    [TODAY, '3', '2'],
    ['2026-06-14', '1', null],
    ['2026-07-15', '', '3'],
    ['2026-07-15', '1', '3'],
    ['2026-07-15', '3', null],
  ])('date %s with sex %j makes the sex %j', (day, sex, after) => {
    expect(sexForDate(day, sex, TODAY)).toBe(after);
  });

  // Name, sex and date are checked in that order, and the sex decides whether the missing date is
  // called a due date or a birthday.
  it.each([
    [{ name: ' ', sexText: '男', day: TODAY }, '请输入姓名'],
    [{ name: '豆豆', sexText: '', day: TODAY }, '请选择性别'],
    [{ name: '豆豆', sexText: '孕', day: '' }, '请设置预产期'],
    [{ name: '豆豆', sexText: '男', day: '' }, '请设置生日'],
    [{ name: '豆豆', sexText: '未选', day: '' }, '请设置生日'],
    [{ name: '豆豆', sexText: '女', day: TODAY }, null],
  ])('baby %j: %s', (f, refusal) => {
    expect(babyCheck(f)).toBe(refusal);
  });
});
