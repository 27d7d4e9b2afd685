/*
 * Checks the emoticon table and the two conversions built on it: toText swaps codes in a message
 * for bracketed words, toIcon swaps them for pictures. The table test pins the row count, some
 * positions and the uniqueness of the codes, while the others feed in messages and compare the
 * outcome. Picture results go through one local helper that draws the template and reads back
 * sources, alternative texts and the text left over.
 */
import { describe, it, expect } from 'vitest';
import { pub } from '../../src/core/public.ts';
import { data as emoticons } from '../../src/core/emoticon.ts';
import { freshPlatform, draw } from './coreHelpers.ts';

freshPlatform();

describe('emoticons', () => {
  it('has the 104 rows, with files 63, 95, 97, 99 and 100 unused', () => {
    expect(emoticons).toHaveLength(104);
    // parseInt stops at the dot, so '19.gif' counts as 19. The five gaps explain the shift between
    // position and file: index 18 holds file 19, but index 103 holds file 109.
    const nums = new Set(emoticons.map((r) => Number.parseInt(r.icon, 10)));
    for (const n of [63, 95, 97, 99, 100]) expect(nums.has(n)).toBe(false);
    expect(emoticons[18]).toEqual({ char: '/:,@P', text: '笑', icon: '19.gif' });
    expect(emoticons[103]).toEqual({ char: '[Chick]', text: '小鸡', icon: '109.png' });
    expect(new Set(emoticons.map((r) => r.char)).size).toBe(104);
  });

  // Codes match with their case, so '[Hey]' is replaced and '[hey]' stays. No space is needed
  // around a code: in '/:okc' the code is replaced and the c is kept.
  it.each([
    ['你好', '你好'],
    ['/::)/::)', '[微笑][微笑]'],
    ['[Hey]', '[嘿哈]'],
    ['[hey]', '[hey]'],
    ['/:bye', '[bye]'],
    ['[不是表情]', '[不是表情]'],
    // "/:,@P" is not inside "/::,@P" (one colon more): only "/::,@" is found there
    ['/::,@P', '[闲]P'],
    ['/:,@P/::,@', '[笑][闲]'],
    ['a/:ok b/:okc', 'a[好的] b[好的]c'],
    ['/:<L>/:<O>', '[吻][尖叫]'],
  ])('toText %j → %j', (text, want) => {
    expect(pub.emoticon.toText(text)).toBe(want);
  });

  function icons(text: string): { srcs: string[]; alts: string[]; text: string; el: HTMLElement } {
    const el = draw(pub.emoticon.toIcon(text));
    const imgs = Array.from(el.querySelectorAll('img'));
    return { srcs: imgs.map((i) => i.getAttribute('src')!), alts: imgs.map((i) => i.alt), text: el.textContent!.replace(/<!--.*?-->/g, ''), el };
  }

  it('toIcon: codes become pictures with the word as alternative text', () => {
    const twice = icons('/::)/::)');
    expect(twice.alts).toEqual(['微笑', '微笑']);
    expect(twice.srcs).toHaveLength(2);
    expect(twice.srcs[0]).toMatch(/14\.gif/);
    const hey = icons('嗨[Hey]!');
    expect(hey.srcs[0]).toMatch(/102\.png/);
    expect(hey.text).toBe('嗨!');
    const near = icons('/::,@P/:,@P');
    expect(near.alts).toEqual(['闲', '笑']);
    expect(near.srcs[0]).toMatch(/28\.gif/);
    expect(near.srcs[1]).toMatch(/19\.gif/);
    expect(near.text).toBe('P');
    expect(icons('[hey]').srcs).toEqual([]);
  });

  it('toIcon: markup in a message stays text, <br/> is a line break', () => {
    // Of the markup here, just <br/> becomes an element. A line break adds nothing to textContent,
    // so the two lines run together in the expected text.
    const r = icons('<b>粗</b><br/>第二行/::D');
    expect(r.el.querySelector('b')).toBeNull();
    expect(r.el.querySelectorAll('br')).toHaveLength(1);
    expect(r.text).toBe('<b>粗</b>第二行');
    expect(r.alts).toEqual(['笑']);
    expect(icons('第一<br/>第二').el.querySelectorAll('br')).toHaveLength(1);
  });
});
