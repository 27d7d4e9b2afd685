// A help article and a news article, shown alike, against the fake platform.
import { describe, expect, it } from 'vitest';
import helpContent from '../../../src/content/help_content.ts';
import newsContent from '../../../src/content/news_content.ts';
import type { Screen } from '../../../src/core/screen.ts';
import type { FakePlatform } from '../../../src/platform/fake/index.ts';
import { contentUrl, FAILURES, NETBREAK, root, start, statusBlock, title } from '../contentHelpers.ts';

/**
 * These modules export a screen with a start method, while the shared helper calls init; the
 * wrapper joins the two.
 */
const asScreen = (s: Screen) => ({ init: (el: HTMLElement) => s.start(el) });

describe.each([
  ['help_content', helpContent, '帮助'],
  ['news_content', newsContent, '新闻'],
])('%s', (name, screen, heading) => {
  // The id 101 is part of the route, and the same address serves both screens, so the same reply
  // can be used for either.
  const POST = contentUrl('?rest_route=/wp/v2/posts/101');

  // The title holds an entity and must read as a plain ampersand, so it is decoded once and not
  // shown as &amp;. In the body the script element and the onerror attribute are dropped while the
  // table and the image stay, so filtering must not simply strip all markup.
  it(`shows "${heading}" over the title and the article, markup cleaned`, async () => {
    await start(asScreen(screen), `${name}?id=101`, {}, (f) =>
      f.http.reply(POST, { id: 101, title: { rendered: '登录 &amp; 微信确认' }, content: { rendered: '<p>第一步<script>alert(1)</script></p><table><tr><td>格</td></tr></table><img src="a.png" onerror="x()">' } }),
    );
    expect(title()).toBe(heading);
    expect(root.querySelector('.c-article__title')!.textContent!.trim()).toBe('登录 & 微信确认');
    const body = root.querySelector('.c-article__body')!;
    expect(body.querySelector('script')).toBeNull();
    expect(body.querySelector('img')!.getAttribute('onerror')).toBeNull();
    expect(body.querySelector('td')!.textContent).toBe('格');
    expect(body.classList.contains('q-rich')).toBe(true);
  });

  // The added case is a reply that arrives and parses but has content only. Without a title it
  // counts as a failure, and the article must not be drawn in part.
  it.each([...FAILURES, ['a reply without a title', (f: FakePlatform, url: string) => f.http.reply(url, { content: { rendered: 'x' } })] as const])(
    'shows the netbreak block on %s',
    async (_n, arrange) => {
      await start(asScreen(screen), `${name}?id=101`, {}, (f) => arrange(f, POST));
      expect(statusBlock()).toEqual(NETBREAK);
      expect(root.querySelector('.c-article__title')).toBeNull();
    },
  );
});
