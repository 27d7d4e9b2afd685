/*
 * Drives the day, list and drop-down pickers through the page's DOM, as a user would. Opening one
 * draws its sheet at once and returns a promise; the test then finds elements by class, label or
 * data attribute, clicks them and awaits the result. A choice resolves the promise with its value,
 * a cancel with null. The sheets share one document, so the body is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPickers, dayAllowed } from '../../../src/platform/web/pickers.ts';

const pickers = () => createPickers(document);

/**
 * Null once no sheet is open, which the tests use to check that a picker removed itself.
 */
const sheet = () => document.querySelector<HTMLElement>('.qp-backdrop');

/**
 * A selector that finds nothing makes this throw, so a missing button fails the test instead of
 * passing as a click without effect.
 */
const click = (el: Element | null) => (el as HTMLElement).click();

// querySelector returns the first match, so a sheet left behind by a failed test would be clicked
// in place of the next one's.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('web pickers', () => {
  // Both limits belong to the allowed range: 2027-01-04 passes as the latest day and 2027-01-05
  // does not. An undefined limit leaves that side open.
  it.each([
    ['2026-12-21', '2026-12-22', undefined, false],
    ['2026-12-22', '2026-12-22', undefined, true],
    ['2027-01-05', '2026-12-22', '2027-01-04', false],
    ['2027-01-04', '2026-12-22', '2027-01-04', true],
    ['1999-01-01', undefined, undefined, true],
  ])('day %s with earliest %s and latest %s is allowed: %s', (day, min, max, allowed) => {
    expect(dayAllowed(day, min, max)).toBe(allowed);
  });

  it('the day picker offers no day before the earliest, browses months, and gives YYYY-MM-DD', async () => {
    // Kept as a promise and not awaited yet, because it settles only with the click further down.
    const chosen = pickers().pickDate({ min: '2026-12-22', title: '提醒时间' });
    expect(document.querySelector('.qp-bar__title')!.textContent).toBe('提醒时间');
    expect(document.querySelector('.qp-month__label')!.textContent).toBe('2026年12月');
    expect(document.querySelector<HTMLButtonElement>('[data-day="2026-12-21"]')!.disabled).toBe(true);
    expect(document.querySelector<HTMLButtonElement>('[data-day="2026-12-22"]')!.disabled).toBe(false);
    // The earliest day lies in the month shown, so the month before has no day to offer and the
    // way back is closed.
    expect(document.querySelector<HTMLButtonElement>('[aria-label="上个月"]')!.disabled).toBe(true);
    // December 2026 starts on a Tuesday: two empty cells first
    const cells = Array.from(document.querySelectorAll('.qp-days:not(.qp-days--heads) > *'));
    // The week starts on Sunday, which puts a Tuesday in the third column. The selector above
    // leaves out the row of weekday names, which would otherwise come first.
    expect(cells.slice(0, 3).map((c) => c.textContent)).toEqual(['', '', '1']);
    click(document.querySelector('[aria-label="下个月"]'));
    expect(document.querySelector('.qp-month__label')!.textContent).toBe('2027年1月');
    click(document.querySelector('[data-day="2027-01-09"]'));
    await expect(chosen).resolves.toBe('2027-01-09');
    expect(sheet()).toBeNull();
  });

  it('the day picker stops at the latest day and cancels to null', async () => {
    const chosen = pickers().pickDate({ value: '2026-12-30', min: '2026-12-01', max: '2026-12-31' });
    expect(document.querySelector('.qp-day--on')!.getAttribute('data-day')).toBe('2026-12-30');
    // 31 December is the last allowed day, so January has none and cannot be reached.
    expect(document.querySelector<HTMLButtonElement>('[aria-label="下个月"]')!.disabled).toBe(true);
    click(document.querySelector('.qp-bar__cancel'));
    await expect(chosen).resolves.toBeNull();
    expect(sheet()).toBeNull();
  });

  it('the day picker steps a year at a time, stopping at the earliest and latest month', async () => {
    const chosen = pickers().pickDate({ value: '2000-06-15', min: '1976-01-01', max: '2025-12-31' });
    const label = () => document.querySelector('.qp-month__label')!.textContent;
    click(document.querySelector('[aria-label="上一年"]'));
    expect(label()).toBe('1999年6月');
    // From June 1999, 23 steps reach June 1976; the next would pass the earliest month and stops
    // at January 1976 instead. The clicks left over hit a disabled button and do nothing.
    for (let i = 0; i < 30; i++) click(document.querySelector('[aria-label="上一年"]'));
    expect(label()).toBe('1976年1月');
    expect(document.querySelector<HTMLButtonElement>('[aria-label="上一年"]')!.disabled).toBe(true);
    // From January 1976, 49 steps reach January 2025. One more would give January 2026, past the
    // limit, so it ends at December 2025, and the remaining clicks change nothing.
    for (let i = 0; i < 60; i++) click(document.querySelector('[aria-label="下一年"]'));
    expect(label()).toBe('2025年12月');
    expect(document.querySelector<HTMLButtonElement>('[aria-label="下一年"]')!.disabled).toBe(true);
    click(document.querySelector('[data-day="2025-12-31"]'));
    await expect(chosen).resolves.toBe('2025-12-31');
  });

  it('the list picker gives the item tapped; a tap on the backdrop cancels', async () => {
    const items = [
      { value: '1', text: '电话' },
      { value: '2', text: '短信' },
    ];
    const first = pickers().pickList(items, { title: '跟进方式', selected: '2' });
    expect(document.querySelector('.qp-option--on')!.textContent).toBe('短信');
    click(document.querySelector('[data-value="1"]'));
    // The result is the whole item with its text, not just the value, so a caller need not look
    // the label up again.
    await expect(first).resolves.toEqual(items[0]);
    const second = pickers().pickList(items);
    // Sent to the backdrop element itself, so the event's target is the backdrop and not something
    // inside the sheet.
    sheet()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect(second).resolves.toBeNull();
  });

  it('the drop-down shows group headings and gives the option chosen', async () => {
    const anchor = document.body.appendChild(document.createElement('button'));
    const chosen = pickers().dropDown(
      anchor,
      [
        { label: '', items: [{ value: '0', text: '会员级别' }] },
        { label: '重点会员', items: [{ value: 'vip_lv:1', text: '钻石会员' }] },
        { label: '种子会员', items: [{ value: 'level:3', text: '持续活跃' }] },
      ],
      { selected: '0' },
    );
    // Three groups but two headings: the group with an empty label shows its option without one.
    expect(Array.from(document.querySelectorAll('.qp-group')).map((g) => g.textContent)).toEqual(['重点会员', '种子会员']);
    // The quotes in the selector are needed, since an unquoted attribute value may not contain a
    // colon.
    click(document.querySelector('[data-value="level:3"]'));
    await expect(chosen).resolves.toEqual({ value: 'level:3', text: '持续活跃' });
  });
});
