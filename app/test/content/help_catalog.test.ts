// The help catalogue against the fake platform: the tree of help categories and its failures.
import { describe, expect, it } from 'vitest';
import { createHelpCatalog } from '../../src/content/help_catalog.ts';
import type { FakePlatform } from '../../src/platform/fake/index.ts';
import { contentUrl, FAILURES, fake, NETBREAK, root, start, statusBlock, texts, title } from './contentHelpers.ts';

const CATEGORIES = contentUrl('?rest_route=/wp/v2/categories/');

describe('help catalogue', () => {
  // Below 17 hang 18 and 21, then 22 under 21 and 23 under 22, which makes three levels. Category
  // 2 has parent 0 and lies outside that tree.
  const cats = [
    { id: 18, name: '登录与账号', parent: 17 },
    { id: 21, name: '会员', parent: 17 },
    { id: 22, name: '查找 会员', parent: 21 },
    { id: 2, name: '新闻', parent: 0 },
    { id: 23, name: '很长很长很长很长很长很长很长很长很长很长的分类名称', parent: 22 },
  ];

  // Comparing the complete request list proves that there is a single request and that its address
  // carries nothing beyond the route.
  it('asks for the categories without a page size and draws the tree below 17 as nested lists', async () => {
    await start(createHelpCatalog(), 'help_catalog', {}, (f) => f.http.reply(CATEGORIES, cats));
    expect(title()).toBe('帮助目录');
    expect(fake.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', CATEGORIES]]);
    expect(fake.http.requests[0].timeoutMs).toBe(10000);
    // The child combinators matter: entries of all levels share one class, so a looser selector
    // would also return the nested names.
    expect(texts('.c-tree--top > li > .c-tree__entry')).toEqual(['登录与账号', '会员']);
    expect(texts('.c-tree--top > li:nth-child(2) > .c-tree--sub > li > .c-tree__entry')).toEqual(['查找 会员']);
    expect(root.querySelector('.c-tree--sub .c-tree--sub .c-tree__entry')!.textContent!.trim()).toBe(cats[4].name);
    // A category without children gets no nested list at all, not an empty one.
    expect(root.querySelector('.c-tree--top > li:first-child .c-tree--sub')).toBeNull();
    expect(texts('.c-tree__entry')).not.toContain('新闻');
  });

  // The name holds a space and travels in the address as a parameter, so it must be encoded to
  // arrive whole. Both taps work on the same drawn tree, one on a nested entry and one on a top
  // entry.
  it('opens the list of a category of any level with its id and its name encoded', async () => {
    await start(createHelpCatalog(), 'help_catalog', {}, (f) => f.http.reply(CATEGORIES, cats));
    root.querySelector<HTMLElement>('.c-tree__entry[data-id="22"]')!.click();
    root.querySelector<HTMLElement>('.c-tree__entry[data-id="18"]')!.click();
    expect(fake.views.opened).toEqual([`help_list?id=22&title=${encodeURIComponent('查找 会员')}`, `help_list?id=18&title=${encodeURIComponent('登录与账号')}`]);
  });

  // A valid reply with nothing to show is not a failure: the catalogue has no children and no
  // status block appears.
  it('stays empty when no category hangs below 17', async () => {
    await start(createHelpCatalog(), 'help_catalog', {}, (f) => f.http.reply(CATEGORIES, [{ id: 2, name: '新闻', parent: 0 }]));
    expect(root.querySelector('.c-catalog')!.children).toHaveLength(0);
    expect(statusBlock()).toBeNull();
  });

  // The added case is a successful reply whose body is an object instead of an array. It must end
  // like a broken connection, not as an empty catalogue.
  it.each([...FAILURES, ['a reply that is no list', (f: FakePlatform, url: string) => f.http.reply(url, { code: 'rest_no_route' })] as const])(
    'shows the netbreak block on %s',
    async (_n, arrange) => {
      await start(createHelpCatalog(), 'help_catalog', {}, (f) => arrange(f, CATEGORIES));
      expect(statusBlock()).toEqual(NETBREAK);
      expect(root.querySelector('.c-tree')).toBeNull();
    },
  );

  // The empty store replaces the default one that holds user_sign, since the options are spread
  // last. The check comes before loading, so no request goes out.
  it('sends a view without a session to login', async () => {
    await start(createHelpCatalog(), 'help_catalog', { store: {} });
    expect(fake.views.replaced).toEqual(['login']);
    expect(fake.http.requests).toEqual([]);
  });
});
