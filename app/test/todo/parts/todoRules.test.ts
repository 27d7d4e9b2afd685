/*
 * Pins the rules behind the to-do screens as plain input and output, without DOM, requests or
 * clock. They cover which address a to-do line opens, its texts, the chip selection of the time
 * line, the checks before a save, and the tag list that is sent. The check functions return the
 * message to show, or null when the form may be saved.
 */
import { describe, expect, it } from 'vitest';
import { chipsOfStart, followUpCaption, followUpCheck, labelField, remarkLine, remindDateCheck, remindNewCheck, stateLook, stateText, tapChip, todoTarget, type ChipName, type ChipState } from '../../../src/todo/parts/todoRules.ts';

describe('to-do line targets', () => {
  const todo = { id: '77', vipcard: 'V100', is_over: '1' };
  // Kinds 1 and 4 have forms of their own and pass no type. Other kinds, including the unlisted 9,
  // fall through to the follow-up form, which receives the kind as type. These codes are not the
  // ones the date forms save: the form opened for kind 1 posts remind_type 6, and the one for kind
  // 4 posts 5.
  it.each([
    ['1', 'remind_milk?vipcard=V100&id=77'],
    ['4', 'remind_edoc?vipcard=V100&id=77'],
    ['2', 'record_followup?vipcard=V100&id=77&type=2'],
    ['3', 'record_followup?vipcard=V100&id=77&type=3'],
    ['5', 'record_followup?vipcard=V100&id=77&type=5'],
    ['6', 'record_followup?vipcard=V100&id=77&type=6'],
    ['7', 'record_followup?vipcard=V100&id=77&type=7'],
    ['-1', 'record_followup?vipcard=V100&id=77&type=-1'],
    ['9', 'record_followup?vipcard=V100&id=77&type=9'],
  ])('kind %s opens %s', (kind, address) => {
    expect(todoTarget({ ...todo, remind_type: kind }, '2017/7/5')).toBe(address);
  });

  // is_over is looked at before the kind, so even kind 1 goes to the time line. The slashes of the
  // date become dashes without padding: 2017/7/5 turns into 2017-7-5.
  it.each(['1', '4', '2', '-1'])('is_over "0" opens the member time line whatever the kind (%s)', (kind) => {
    expect(todoTarget({ ...todo, remind_type: kind, is_over: '0' }, '2017/7/5')).toBe('member_state?type=1&card=V100&date=2017-7-5');
  });

  // Unencoded, this card would bring its own type=9 into the query. is_over is absent here, and
  // that counts as not "0".
  it('keeps a card number with & from adding arguments', () => {
    expect(todoTarget({ id: '1', vipcard: 'A&type=9', remind_type: '2' }, '2017/7/5')).toBe('record_followup?vipcard=A%26type%3D9&id=1&type=2');
  });
});

describe('to-do line texts', () => {
  it.each([
    ['1', '[已完成] ', 'done'],
    ['2', '[未完成] ', 'undone'],
    ['3', '', 'open'],
    ['8', '', 'open'],
  ])('state %s reads %j and looks %s', (state, text, look) => {
    expect(stateText(state)).toBe(text);
    expect(stateLook(state)).toBe(look);
  });

  // Just kinds 5 and 6 show their remark; an empty or missing one gives null, not a bare label.
  it.each([
    ['5', 'bring the bag', '备注内容：bring the bag'],
    ['6', '换二段', '备注内容：换二段'],
    ['5', '', null],
    ['6', undefined, null],
    ['2', 'birthday cake', null],
    ['-1', 'own', null],
  ])('kind %s with remark %j has remark line %j', (kind, content, line) => {
    expect(remarkLine({ remind_type: kind, remind_content: content })).toBe(line);
  });
});

describe('time line chips', () => {
  // Feeds the taps through tapChip one after another, passing each returned state on, and collects
  // the code each tap would load.
  const run = (start: string, taps: ChipName[]) => {
    let state: ChipState = chipsOfStart(start);
    const codes: string[] = [];
    for (const t of taps) {
      const r = tapChip(state, t);
      state = r.state;
      codes.push(r.code);
    }
    return { state, codes };
  };

  // Codes combine the chips: 2 is to-dos, 3 follow-ups, 4 purchases, 5 to-dos with follow-ups, 6
  // to-dos with purchases, 7 follow-ups with purchases. Selecting the third chip leaves nothing
  // filtered out, so the state collapses to all with code 1.
  it('walks from all to to-dos, to-dos and purchases, then back to all', () => {
    const r = run('1', ['todo', 'order', 'follow']);
    expect(r.codes).toEqual(['2', '6', '1']);
    expect(r.state).toEqual({ all: true, todo: false, follow: false, order: false });
  });

  // Deselecting the last chip would leave no selection, so the tap changes nothing but still
  // returns code 3.
  it('keeps the only selected chip selected and loads its code again', () => {
    const r = run('1', ['follow', 'follow']);
    expect(r.codes).toEqual(['3', '3']);
    expect(r.state).toEqual({ all: false, todo: false, follow: true, order: false });
  });

  it.each([
    [['todo', 'follow'], '5'],
    [['follow', 'order'], '7'],
    [['todo', 'order', 'order'], '2'],
    [['order', 'all'], '1'],
  ] as [ChipName[], string][])('taps %j from all end on code %s', (taps, code) => {
    expect(run('1', taps).codes.at(-1)).toBe(code);
  });

  // A start code selects at most one chip. Codes 3 and 6 select none, although taps can produce
  // both.
  it.each([
    ['1', { all: true, todo: false, follow: false, order: false }],
    ['', { all: true, todo: false, follow: false, order: false }],
    ['2', { all: false, todo: true, follow: false, order: false }],
    ['4', { all: false, todo: false, follow: false, order: true }],
    ['3', { all: false, todo: false, follow: false, order: false }],
    ['6', { all: false, todo: false, follow: false, order: false }],
  ])('start code %j selects %j', (code, state) => {
    expect(chipsOfStart(code)).toEqual(state);
  });

  it('from a start without a chip, a tap selects just that chip', () => {
    expect(run('5', ['order']).codes).toEqual(['4']);
  });
});

describe('form checks', () => {
  // The first gap in the order way, rating, intention decides the message: with rating and
  // intention filled but no way, the prompt is still about the way.
  it.each([
    [{ way: '', grade: '', result: '' }, '请选择跟进方式'],
    [{ way: '1', grade: '', result: '' }, '请选择自评'],
    [{ way: '1', grade: '2', result: '' }, '请选择到店意向'],
    [{ way: '', grade: '2', result: '3' }, '请选择跟进方式'],
    [{ way: '6', grade: '3', result: '1' }, null],
  ])('follow-up %j → %j', (f, msg) => {
    expect(followUpCheck(f)).toBe(msg);
  });

  // A remark of blanks counts as empty, line breaks, tabs and the full-width space included.
  it.each([
    [{ day: '', memberName: '', remark: '' }, '请选择提醒时间'],
    [{ day: '', memberName: '王', remark: 'x' }, '请选择提醒时间'],
    [{ day: '2026-12-30', memberName: '', remark: 'x' }, '请选择关联会员'],
    [{ day: '2026-12-30', memberName: '王', remark: ' \n\t　' }, '请输入备注'],
    [{ day: '2026-12-30', memberName: '王', remark: ' call back ' }, null],
  ])('new reminder %j → %j', (f, msg) => {
    expect(remindNewCheck(f)).toBe(msg);
  });

  it('date reminders need only a day', () => {
    expect(remindDateCheck('')).toBe('请选择提醒时间');
    expect(remindDateCheck('2026-12-30')).toBeNull();
  });

  it.each([
    ['2', '上次到店消费信息'],
    ['3', '上次到店消费信息'],
    ['5', '上次到店消费信息'],
    ['7', '昨日店消费信息'],
    ['-1', '参考订单信息'],
    ['6', '参考订单信息'],
    ['', '参考订单信息'],
  ])('follow-up type %s has caption %s', (type, caption) => {
    expect(followUpCaption(type)).toBe(caption);
  });

  // Ids are joined by commas in list order, so 11 and 13 give "11,13"; no selection gives an empty
  // string, not a missing value.
  it('sends the selected tags in the order shown', () => {
    const tags = [
      { label_id: '11', selected: true },
      { label_id: '12', selected: false },
      { label_id: '13', selected: true },
    ];
    expect(labelField(tags)).toBe('11,13');
    expect(labelField(tags.map((t) => ({ ...t, selected: false })))).toBe('');
  });
});
