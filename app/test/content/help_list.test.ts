// A help category's articles against the fake platform.
import { describe, expect, it } from 'vitest';
import { createHelpList } from '../../src/content/help_list.ts';
import { contentUrl, FAILURES, fake, NETBREAK, root, start, statusBlock, texts, title } from './contentHelpers.ts';

describe('help list', () => {
  const LIST = contentUrl('wp-categories-list.php?id=22');

  // The name contains an ampersand, which unencoded would end the title parameter early; the
  // header shows it decoded. The articles keep the order of the reply, so the second row opens
  // 120, the smaller id.
  it('shows the decoded name as its header and the articles in their order; a tap opens the article', async () => {
    await start(createHelpList(), `help_list?id=22&title=${encodeURIComponent('查找 会员 & 标签')}`, {}, (f) =>
      f.http.reply(LIST, [
        { ID: 121, post_title: '会员标签页' },
        { ID: 120, post_title: '搜索会员' },
      ]),
    );
    expect(title()).toBe('查找 会员 & 标签');
    expect(texts('.c-entry__title')).toEqual(['会员标签页', '搜索会员']);
    root.querySelectorAll<HTMLElement>('.c-entry')[1].click();
    expect(fake.views.opened).toEqual(['help_content?id=120']);
  });

  // The body is read as well as the status block, so neither a message in the list nor one in its
  // place would pass.
  it('shows an empty list as an empty page, without a message', async () => {
    await start(createHelpList(), 'help_list?id=22&title=x', {}, (f) => f.http.reply(LIST, []));
    expect(root.querySelector('.c-list')!.textContent!.trim()).toBe('');
    expect(statusBlock()).toBeNull();
  });

  // The id decodes to "22&per_page=100". Put into the address as it is, it would become a second
  // parameter; encoded again, it stays one odd id. No reply is set up because the request alone is
  // examined.
  it('cannot add parameters of its own to the request', async () => {
    await start(createHelpList(), 'help_list?id=22%26per_page%3D100&title=x');
    expect(fake.http.requests[0].url).toBe(contentUrl('wp-categories-list.php?id=22%26per_page%3D100'));
  });

  it.each(FAILURES)('shows the netbreak block on %s', async (_n, arrange) => {
    await start(createHelpList(), 'help_list?id=22&title=x', {}, (f) => arrange(f, LIST));
    expect(statusBlock()).toEqual(NETBREAK);
  });
});
