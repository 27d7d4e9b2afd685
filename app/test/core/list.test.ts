/*
 * Drives the list and loader builders with scripted server replies and looks at what they leave in
 * one area of the page. A load shows an indicator, sends a request, and then draws rows, a status
 * block or a prompt, depending on the reply. The tests also cover replies that come out of order,
 * screens that are out of sight, and paging, where later pages are added below the rows already
 * there. Held replies let a test look at the state while a request is still under way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.ts';
import { callServer } from '../../src/core/server.ts';
import { Latest, createList, createLoader } from '../../src/core/list.ts';

const PATH = '/Chat/getChatHistory';
type Page = { msg_list: { chat_record_id: string }[]; weixin_photo: string };
/**
 * Builds a successful reply with one record per id; page() without ids is the empty list.
 */
const page = (...ids: string[]) => ({ err_code: '0', err_msg: '', data: { msg_list: ids.map((id) => ({ chat_record_id: id })), weixin_photo: '' } });

let fake: FakePlatform;
let area: HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '<div id="area"></div>';
  area = document.getElementById('area')!;
  fake = createFakePlatform({ address: 'chat?id=1', store: { user_sign: 's1' } });
});

const rows = () => Array.from(area.querySelectorAll('.row')).map((r) => r.textContent);
const status = () => area.querySelector('.q-status')?.textContent?.trim() ?? null;
const prompt = () => document.querySelector('.q-prompt')?.textContent ?? null;

/**
 * Builds a list with working defaults. The options are spread last, so a test can replace any of
 * them, such as the area or the retry handler.
 */
function list(opts: Partial<Parameters<typeof createList<Page, { chat_record_id: string }>>[0]> = {}) {
  return createList<Page, { chat_record_id: string }>({
    area: () => area,
    // The page number travels in chat_record_id, so the paging tests can read from the sent
    // requests which pages were asked for.
    request: (p) => callServer(PATH, { customer_id: '1', chat_record_id: String(p) }),
    items: (d) => d.msg_list,
    row: (m) => html`<div class="row">${m.chat_record_id}</div>`,
    empty: { kind: 'message', text: '暂无记录' },
    ...opts,
  });
}

describe('list loader', () => {
  it('shows the loading indicator while it waits, then the rows', async () => {
    // Holding the reply keeps the request open, so the indicator can be seen. It is expected right
    // after load is called, before anything is awaited.
    fake.http.hold().reply(PATH, page('a', 'b'));
    const l = list();
    const done = l.load();
    expect(area.querySelector('.q-loading')).not.toBeNull();
    await fake.http.release();
    await done;
    expect(rows()).toEqual(['a', 'b']);
    expect(area.querySelector('.q-loading')).toBeNull();
    expect(l.items).toHaveLength(2);
  });

  // Without further options the outcomes use different places: an empty list and a network failure
  // fill the area with a status block, while a refusal raises a prompt and leaves no block.
  it.each([
    ['an empty list', () => fake.http.reply(PATH, page()), '暂无记录', null],
    ['a refusal', () => fake.http.reply(PATH, { err_code: '7', err_msg: '不可查看', data: null }), null, '不可查看'],
    ['a network failure', () => fake.http.fail(PATH, 'timeout'), '无法连接服务器，请检查网络连接', null],
  ])('%s', async (_n, script, block, message) => {
    script();
    await list().load();
    expect(rows()).toEqual([]);
    expect(status()).toBe(block);
    expect(prompt()).toBe(message);
  });

  it('a refusal that ends the session leads to login after its message', async () => {
    fake.http.reply(PATH, { err_code: '4001', err_msg: '请重新登录', data: null });
    await list().load();
    // The move to login comes when the prompt ends, 4000 ms after it was raised, so the fake clock
    // has to be moved on first.
    fake.clock.advance(4000);
    expect(fake.views.replaced).toEqual(['login']);
  });

  it('can show a refusal as a status block where nothing else would be left', async () => {
    fake.http.reply(PATH, { err_code: '4003', err_msg: '已在别处登录', data: null });
    // Showing the refusal as a block changes where the words appear and not what follows: code
    // 4003 still leads to login after 4000 ms.
    await list({ refusedAs: () => 'backlog' }).load();
    expect(status()).toBe('已在别处登录');
    fake.clock.advance(4000);
    expect(fake.views.replaced).toEqual(['login']);
  });

  it.each([
    ['a network failure', () => fake.http.failOnce(PATH, 'timeout'), 'error', '无法连接服务器，请检查网络连接'],
    ['a refusal', () => fake.http.replyOnce(PATH, { err_code: '7', err_msg: '不可查看', data: null }), 'error', '不可查看'],
  ])('with retry, %s is a block that says why and loads again when tapped', async (_n, failOnce, kind, words) => {
    fake.http.reply(PATH, page('a'));
    // The one-time failure is used before the standing reply, so the first load fails and the load
    // started by the tap gets page 'a'.
    failOnce();
    // The type is written out because the retry handler refers to l inside its own initialiser,
    // where TypeScript cannot infer it.
    const l: ReturnType<typeof list> = list({ retry: () => void l.load() });
    await l.load();
    expect(prompt()).toBeNull();
    const block = area.querySelector<HTMLElement>('.q-status')!;
    expect([block.dataset.kind, block.querySelector('.q-status__text')!.textContent, block.querySelector('.q-status__retry')!.textContent]).toEqual([kind, words, '点击重新加载']);
    block.click();
    // The tap gives back no promise to wait for, so the fake platform is flushed to let the second
    // load finish.
    await fake.flush();
    expect(rows()).toEqual(['a']);
  });

  it('keeps the reply of the latest load when an earlier one comes late', async () => {
    fake.http.hold().replyOnce(PATH, page('old')).replyOnce(PATH, page('new'));
    const l = list();
    const first = l.load();
    const second = l.load();
    // Lets one held reply through, the 'old' one. Its load settles but draws no rows, because a
    // newer load has started since; the second release then brings 'new'.
    await fake.http.release(undefined, 1);
    await first;
    expect(rows()).toEqual([]);
    await fake.http.release();
    await second;
    expect(rows()).toEqual(['new']);
  });

  it('draws and raises nothing out of sight, yet hands every reply to onData', async () => {
    // Being out of sight stops the drawing and the prompts but not the data: onData still gets the
    // one record. The shown option is a function, so setting the variable to true later affects
    // the same list without building it again.
    const seen: number[] = [];
    let shown = false;
    fake.http.reply(PATH, page('a'));
    area.textContent = 'kept';
    const l = list({ shown: () => shown, onData: (d) => seen.push(d.msg_list.length) });
    await l.load();
    expect(area.textContent).toBe('kept');
    expect(area.querySelector('.q-loading')).toBeNull();
    expect(seen).toEqual([1]);
    fake.http.reply(PATH, { err_code: '4001', err_msg: '请重新登录', data: null });
    await l.load();
    expect(prompt()).toBeNull();
    shown = true;
    fake.http.reply(PATH, page('b'));
    await l.load();
    expect(rows()).toEqual(['b']);
  });

  it('out of sight, a refusal that ends the session still leads to login when asked to', async () => {
    fake.http.reply(PATH, { err_code: '4003', err_msg: '已在别处登录', data: null });
    await list({ shown: () => false, loginWhileHidden: true }).load();
    expect(prompt()).toBe('已在别处登录');
    fake.http.reply(PATH, { err_code: '9', err_msg: '其它', data: null });
    await list({ shown: () => false, loginWhileHidden: true }).load();
    // The clock has not moved, so the first prompt is still standing. Had the second refusal, code
    // 9, raised its own message, it would have replaced this one.
    expect(prompt()).toBe('已在别处登录');
  });

  it('draws nothing while there is no area yet', async () => {
    fake.http.reply(PATH, page('a'));
    const seen: string[] = [];
    // With no area the reply is still handed to onData, so data handling does not depend on
    // drawing.
    await list({ area: () => null, onData: () => seen.push('data') }).load();
    expect(seen).toEqual(['data']);
    expect(area.innerHTML).toBe('');
  });
});

describe('paged list', () => {
  // Pages 1 and 2 report that more follows and page 3 does not, so three loads reach the end and
  // the control disappears.
  const paged = () => list({ more: (_d, p) => p < 3 });
  const more = () => area.querySelector<HTMLElement>('.q-more');

  it('appends each page and ends with the load-more control until the last page', async () => {
    fake.http.replyOnce(PATH, page('1a', '1b')).replyOnce(PATH, page('2a')).replyOnce(PATH, page('3a'));
    const l = paged();
    await l.load();
    expect(rows()).toEqual(['1a', '1b']);
    expect(more()!.textContent).toBe('点击加载更多');
    more()!.click();
    await fake.flush();
    more()!.click();
    await fake.flush();
    expect(rows()).toEqual(['1a', '1b', '2a', '3a']);
    expect(more()).toBeNull();
    expect(l.page).toBe(3);
    expect(fake.http.sent(PATH).map((f) => f.chat_record_id)).toEqual(['1', '2', '3']);
  });

  it('shows the loading dots under the rows while the next page loads, and asks once', async () => {
    fake.http.replyOnce(PATH, page('1a'));
    const l = paged();
    await l.load();
    fake.http.hold();
    fake.http.replyOnce(PATH, page('2a'));
    const next = l.more();
    // This second call comes while the first is under way and must be ignored. The two requests
    // counted below are the first load and one further page.
    void l.more();
    expect(rows()).toEqual(['1a']);
    expect(area.querySelectorAll('.q-more--loading i')).toHaveLength(5);
    await fake.http.release();
    await next;
    expect(rows()).toEqual(['1a', '2a']);
    expect(fake.http.sent(PATH)).toHaveLength(2);
  });

  it('an empty first page shows the empty block and no control', async () => {
    fake.http.reply(PATH, page());
    await paged().load();
    expect(status()).toBe('暂无记录');
    expect(more()).toBeNull();
  });

  it('a failed later page empties the list', async () => {
    fake.http.replyOnce(PATH, page('1a'));
    const l = paged();
    await l.load();
    fake.http.failOnce(PATH, 'network');
    await l.more();
    // The rows of page 1 go as well: the failure block replaces the whole list instead of standing
    // below it.
    expect(rows()).toEqual([]);
    expect(status()).toBe('无法连接服务器，请检查网络连接');
  });

  it('a new load starts again at the first page', async () => {
    fake.http.replyOnce(PATH, page('1a')).replyOnce(PATH, page('2a')).replyOnce(PATH, page('x'));
    const l = paged();
    await l.load();
    await l.more();
    await l.load();
    expect(rows()).toEqual(['x']);
    // The last '1' shows that load resets the page count; without that, the third request would
    // have asked for page 3.
    expect(fake.http.sent(PATH).map((f) => f.chat_record_id)).toEqual(['1', '2', '1']);
  });
});

describe('one reply that is no list', () => {
  it('draws what the reply says and runs afterDraw', async () => {
    fake.http.reply(PATH, page('a'));
    const after: string[] = [];
    await createLoader({
      area: () => area,
      request: () => callServer(PATH, { customer_id: '1', chat_record_id: '1' }),
      draw: (d) => html`<p class="row">${d.msg_list.length} 条</p>`,
      // Records the text of the area at the moment of the call, so '1 条' proves that the drawing
      // was already done when afterDraw ran.
      afterDraw: () => after.push(area.textContent ?? ''),
    }).load();
    expect(after).toEqual(['1 条']);
  });

  it('loaders that share a counter drop each other\'s earlier replies', async () => {
    // Both loaders take their turn from this one counter. The second load makes the first outdated
    // although they are separate loaders, so reply 'a' is dropped and 'b' is drawn.
    const latest = new Latest();
    fake.http.hold().replyOnce(PATH, page('a')).replyOnce(PATH, page('b'));
    const make = (cls: string) =>
      createLoader({ area: () => area, latest, request: () => callServer(PATH, { customer_id: '1', chat_record_id: '1' }), draw: (d) => html`<p class=${cls}>${d.msg_list[0].chat_record_id}</p>` });
    const one = make('one').load();
    const two = make('two').load();
    await fake.http.release();
    await Promise.all([one, two]);
    expect(area.querySelector('.one')).toBeNull();
    expect(area.querySelector('.two')!.textContent).toBe('b');
  });
});
