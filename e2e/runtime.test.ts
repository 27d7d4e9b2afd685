// The browser runtime in Chromium: views opened and closed (back control, history back,
// Escape), replaced and reloaded in place, cross-view calls with awkward texts, calls that
// wait for a loading view, dialogs, the notification banner and the WeChat sign-in overlay.
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import { startStack, topView, rootView, type Stack } from './harness.ts';

/**
 * One server and one browser serve all the tests here, while the context and page below are made
 * anew for each test. Local storage and open views therefore start empty every time, but what a
 * test writes to the server's database is still there for the tests after it.
 */
let stack: Stack;
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The optional chaining covers a failed start: when startStack throws, stack is still undefined,
  // and the cleanup must not add a second error on top of the one that explains the failure.
  await stack?.close();
});
beforeEach(async () => {
  ctx = await stack.phone();
  page = await ctx.newPage();
  await page.goto(stack.url + '/');
  // A test may use `__quorlinView` in the root view from its first line, because the hook ends
  // only once that global exists. Without this wait, an early evaluate could run in a frame whose
  // script has not set it yet.
  await waitStarted(await rootView(page));
});
afterEach(async () => {
  await ctx?.close();
});

/** Waits until the view's runtime has started its screen. */
async function waitStarted(frame: Frame): Promise<void> {
  await frame.waitForFunction(() => !!(window as any).__quorlinView);
}

async function viewCount(): Promise<number> {
  // Counts the iframes in the page's DOM, so the root view is included and a hidden view still
  // counts: 1 means that only the root is left.
  return page.locator('iframe.view').count();
}

/** Opens a view from the root view and waits until the new top view has started. */
async function openFromRoot(address: string): Promise<Frame> {
  // The count is taken before opening, so the helper works at any depth, for example from 2 to 3.
  // Waiting for the extra iframe comes before asking for the top view, since a lookup made too
  // early could give the view that was on top until now.
  const before = await viewCount();
  const root = await rootView(page);
  await root.evaluate((a) => (window as any).__quorlinView.platform.views.open(a), address);
  await expect.poll(viewCount).toBe(before + 1);
  const top = await topView(page);
  await waitStarted(top);
  return top;
}

/**
 * In single quotes `${x}` stays literal text, and `\\n` is a backslash followed by the letter n,
 * which must not turn into a line break on the way, while the later `\n` and `\r\n` are real ones.
 * The percent sequence at the end must likewise arrive still encoded.
 */
const TRICKY = 'He said "hi" & \'bye\'\\n\\\\ \n second line\r\n<b onclick="x()">bold</b> </script> ${x} 张三 %E5%BC%A0';

describe('views', () => {
  it('starts with the login screen in the root view', async () => {
    expect(await viewCount()).toBe(1);
    const src = await page.locator('iframe.view').first().getAttribute('src');
    expect(src).toContain('s=login');
    // The shell's global lives in the outer page, the views' global inside the iframes. The exact
    // comparison also fails if a second view was opened at start.
    const views = await page.evaluate(() => (window as any).__quorlinShell.views());
    expect(views).toEqual([{ id: 'root', address: 'login' }]);
  });

  it('loads every view from one page kept as long as the build, whose addresses mean what they mean beside the shell', async () => {
    await openFromRoot('no_such_screen?id=7');
    const srcs = await page.locator('iframe.view').evaluateAll((fs) => fs.map((f) => (f as HTMLIFrameElement).src));
    const named = await page.evaluate(() => JSON.parse(document.getElementById('quorlin-start')!.textContent!).view as string);
    const pages = srcs.map((s) => new URL(s));
    expect(pages.map((u) => u.pathname)).toEqual([`/${named}`, `/${named}`]);
    expect(named).toMatch(/^assets\/view-[\w-]+\.html$/);
    // asked for as the shell page was read, beside the shell's own script
    const early = await page.evaluate(() => Array.from(document.querySelectorAll('link[rel="prefetch"]'), (l) => l.getAttribute('href')));
    expect(early[0]).toBe(named);
    expect(early.some((f) => /^assets\/login-[\w-]+\.js$/.test(f ?? ''))).toBe(true);
    // The screen address must not show up in the query: it travels in the fragment, which is not
    // part of the HTTP cache key. Two different screens therefore ask for the same document, and
    // the second can come from the cache.
    expect(pages.map((u) => u.search)).toEqual(['', '']);
    const top = await topView(page);
    // The view's document lies under /assets/, so by default a relative address in it would
    // resolve against that folder. With the base at the root, `x` means `/x`, just as it does in
    // the shell page.
    expect(await top.evaluate(() => document.baseURI)).toBe(stack.url + '/');
    expect(await top.evaluate(() => (window as any).__quorlinView.platform.views.current().address)).toBe('no_such_screen?id=7');
    // the browser keeps it without asking again, so a view after the first waits on no round trip
    const res = await fetch(pages[1].href.replace(/#.*$/, ''));
    expect(res.headers.get('cache-control')).toMatch(/immutable/);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  });

  it('shows the unavailable screen for an unknown address and closes it with its back control', async () => {
    const top = await openFromRoot('no_such_screen?id=5');
    await expect.poll(() => top.locator('.q-header__title').textContent()).toBe('提示');
    await expect.poll(() => top.getByText('该功能暂未开放').count()).toBe(1);
    await top.locator('.q-header__back').click();
    await expect.poll(viewCount).toBe(1);
  });

  it('closes the top view on history back and on Escape, but never the root view', async () => {
    await openFromRoot('no_such_a');
    await openFromRoot('no_such_b');
    await page.goBack();
    await expect.poll(viewCount).toBe(2);
    const top = await topView(page);
    expect(await top.evaluate(() => (window as any).__quorlinView.platform.views.current().address)).toBe('no_such_a');
    // The key is pressed inside the view's own document. Key events in an iframe do not bubble to
    // the page around it, so this passes only if the view itself passes Escape on or acts on it.
    await top.locator('body').press('Escape');
    await expect.poll(viewCount).toBe(1);
    // the root view without a handler stays as it is, however often back is pressed
    // each press waits for the shell to put its guard entry back, as a finger's pace would
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await page.waitForFunction(() => history.state?.q === 'guard');
    }
    expect(await viewCount()).toBe(1);
    // A back press that found no guard entry would have left the app's page. The second round of
    // the loop matters for this: the first could still live on the entry made at start, the second
    // needs the one put back.
    expect(page.url()).toBe(stack.url + '/');
  });

  it('runs the back handler a screen set instead of closing it', async () => {
    const top = await openFromRoot('no_such_screen');
    await top.evaluate(() => {
      // The counter sits on the view's own window, so reading 1 later also shows that the same
      // document is still there and that one back press ran the handler once.
      (window as any).backs = 0;
      (window as any).__quorlinView.platform.views.onBack(() => (window as any).backs++);
    });
    await page.goBack();
    await expect.poll(() => top.evaluate(() => (window as any).backs)).toBe(1);
    expect(await viewCount()).toBe(2);
  });

  it('replaces and reloads a view in place, keeping its id and its place in the stack', async () => {
    const top = await openFromRoot('no_such_a?x=1');
    const id = await top.evaluate(() => (window as any).__quorlinView.id);
    // A plain global is lost only when the document is replaced, so its absence later proves that
    // a fresh one was loaded, even where address and id look the same.
    await top.evaluate(() => ((window as any).marker = 1));
    await top.evaluate(() => (window as any).__quorlinView.platform.views.replaceCurrent('no_such_b?y=2'));
    await expect
      .poll(() => page.evaluate(() => (window as any).__quorlinShell.views().map((v: any) => v.address)))
      .toEqual(['login', 'no_such_b?y=2']);
    // The top view is looked up again on every poll, because a frame taken before the navigation
    // may not be the one that shows the new screen. The `?? null` turns a missing marker into a
    // value that toBe(null) accepts.
    await expect.poll(async () => (await topView(page)).evaluate(() => (window as any).marker ?? null)).toBe(null);
    expect(await viewCount()).toBe(2);
    const replaced = await topView(page);
    await waitStarted(replaced);
    expect(await replaced.evaluate(() => (window as any).__quorlinView.platform.views.current())).toEqual({ id, address: 'no_such_b?y=2' });

    // a reload from another view: same address, fresh screen
    await replaced.evaluate(() => ((window as any).marker = 2));
    const root = await rootView(page);
    // The view to reload is found by the id kept from before the replacement. This works only
    // because replacing left the id unchanged; otherwise find would give undefined here.
    await root.evaluate((vid) => {
      const views = (window as any).__quorlinView.platform.views;
      views.reload(views.all().find((v: any) => v.id === vid));
    }, id);
    await expect.poll(async () => (await topView(page)).evaluate(() => (window as any).marker ?? null)).toBe(null);
    expect(await viewCount()).toBe(2);
  });

  it('shrinks only the views that asked for it to the visible height when the keyboard rises', async () => {
    const top = await openFromRoot('no_such_screen');
    await top.evaluate(() => (window as any).__quorlinView.platform.views.setKeyboardResize(true));
    // a smaller visible area stands in for the on-screen keyboard
    await page.setViewportSize({ width: 375, height: 400 });
    const heights = () => page.locator('iframe.view').evaluateAll((fs) => fs.map((f) => (f as HTMLElement).style.height));
    // The list follows DOM order, root first. The root did not ask for resizing and stays at 100%,
    // while the top view takes the 400 pixels of the new viewport. Switching the option off must
    // restore 100% although the viewport is still small.
    await expect.poll(heights).toEqual(['100%', '400px']);
    await top.evaluate(() => (window as any).__quorlinView.platform.views.setKeyboardResize(false));
    await expect.poll(heights).toEqual(['100%', '100%']);
  });

  it('shares the session store between views', async () => {
    const top = await openFromRoot('no_such_screen');
    await top.evaluate(() => (window as any).__quorlinView.platform.store.set('user_sign', 'abc'));
    const root = await rootView(page);
    // The value is read once, without polling: a write in one view has to be readable in another
    // as soon as the writing call has returned.
    expect(await root.evaluate(() => (window as any).__quorlinView.platform.store.get('user_sign'))).toBe('abc');
  });
});

describe('cross-view calls', () => {
  it('deliver texts with quotes, backslashes, line breaks and markup unchanged, to nested objects', async () => {
    const top = await openFromRoot('no_such_screen?id=12');
    await top.evaluate(() => {
      const c = (window as any).__quorlinView.controllers;
      (window as any).got = [];
      // The dotted target `main.backlog` is followed from the controllers object down to the
      // nested one. The rest parameter records the argument list as it arrives, so a dropped empty
      // string or an array passed whole instead of spread would show up in the comparison.
      c.main = { backlog: { reLoad: (...a: unknown[]) => (window as any).got.push(['reLoad', a]) } };
      c.chat = { sendMsgCallBack: (r: unknown) => (window as any).got.push(['cb', [r]]) };
    });
    const root = await rootView(page);
    await root.evaluate((text) => {
      const views = (window as any).__quorlinView.platform.views;
      const target = views.all()[1];
      views.call(target, 'main.backlog', 'reLoad', [text, '']);
      views.call(target, 'chat', 'sendMsgCallBack', [{ flagId: 'f1', state: false, errMsg: text }]);
      // An operation the target lacks must have no effect on either side: a throw in the caller
      // would reject this evaluate, and the two calls before it still have to arrive, which is why
      // two entries are expected from three calls.
      views.call(target, 'chat', 'noSuchOperation', []);
    }, TRICKY);
    await expect.poll(() => top.evaluate(() => (window as any).got.length)).toBe(2);
    expect(await top.evaluate(() => (window as any).got)).toEqual([
      ['reLoad', [TRICKY, '']],
      ['cb', [{ flagId: 'f1', state: false, errMsg: TRICKY }]],
    ]);
  });

  it('wait for a view that is still loading and are dropped for a closed view', async () => {
    const root = await rootView(page);
    // open and call at once: the new view has not started its screen yet
    await root.evaluate(() => {
      // All of this runs in one evaluate, so no round trip to the test gives the new view time to
      // load. It also relies on `all()` listing the view right after `open`, since index 1 would
      // otherwise be undefined.
      const views = (window as any).__quorlinView.platform.views;
      views.open('no_such_screen');
      const target = views.all()[1];
      views.call(target, 'unavailable', 'back', []);
    });
    // the queued call ran the screen's own back operation, which closed the view
    await expect.poll(viewCount).toBe(1);
    const dropped = await root.evaluate(() => {
      const views = (window as any).__quorlinView.platform.views;
      // The reference is written by hand because a closed view is no longer in the list. Calling
      // it must neither throw nor reach the root view, which stays as the single entry.
      views.call({ id: 'v1', address: 'no_such_screen' }, 'unavailable', 'back', []);
      return views.all().length;
    });
    expect(dropped).toBe(1);
  });
});

describe('shell services', () => {
  it('shows a modal dialog with its buttons and gives back the chosen one', async () => {
    const top = await openFromRoot('no_such_screen');
    await top.evaluate(() => {
      // The promise is stored instead of returned: evaluate waits for a returned promise, and this
      // one settles only after a button is pressed, so the test would block itself. Reading
      // `answer` later waits for the result, the index of the button: 取消 is second in the list,
      // hence 1.
      (window as any).answer = (window as any).__quorlinView.platform.dialogs.confirm('确定退出吗？<b>x</b>', '退出登录', ['退出', '取消']);
    });
    const dialog = page.locator('.q-dialog');
    // The tags are expected as visible characters, which shows that the message is put in as text
    // and not parsed as markup.
    await expect.poll(() => dialog.locator('.q-dialog-message').textContent()).toBe('确定退出吗？<b>x</b>');
    expect(await dialog.locator('.q-dialog-title').textContent()).toBe('退出登录');
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await top.evaluate(() => (window as any).answer)).toBe(1);
    expect(await page.locator('.q-dialog').count()).toBe(0);

    // text entry, dismissed by the back key
    await top.evaluate(() => {
      (window as any).answer = (window as any).__quorlinView.platform.dialogs.prompt('新的名称', '修改', '旧名');
    });
    await expect.poll(() => page.locator('.q-dialog-input').inputValue()).toBe('旧名');
    // The back press must be used up by the dialog. The promise then gives index -1 with the text
    // as it stood in the field, and the count of 2 shows that the view underneath was not closed
    // by the same press.
    await page.goBack();
    expect(await top.evaluate(() => (window as any).answer)).toEqual({ index: -1, value: '旧名' });
    expect(await viewCount()).toBe(2);
  });

  it('shows one notification banner that the next replaces; a tap hands its payload to the root view', async () => {
    const root = await rootView(page);
    await root.evaluate(() => {
      const p = (window as any).__quorlinView.platform;
      // The handler is set before anything is raised, and both notifications follow in the same
      // evaluate, so the second comes while the first is still current. The payload reaches the
      // handler as a JSON string; the quote and backslash in `send_info` check that it is escaped
      // properly.
      p.notifications.onTap((json: string) => ((window as any).tapped = json));
      p.notifications.raise('新消息', '张三：你好', { type: 'news', customer_id: '5' });
      p.notifications.raise('新消息', '李四：在吗', { type: 'news', customer_id: '7', send_info: 'a"b\\c' });
    });
    const banner = page.locator('.q-banner');
    await expect.poll(() => banner.isVisible()).toBe(true);
    expect(await page.locator('.q-banner-text').textContent()).toBe('李四：在吗');
    await page.locator('.q-banner-body').click();
    await expect.poll(() => root.evaluate(() => (window as any).tapped ?? null)).not.toBeNull();
    expect(JSON.parse(await root.evaluate(() => (window as any).tapped))).toEqual({ type: 'news', customer_id: '7', send_info: 'a"b\\c' });
    expect(await banner.isVisible()).toBe(false);
  });

  it('removes the banner when the app clears its notifications', async () => {
    const root = await rootView(page);
    await root.evaluate(() => (window as any).__quorlinView.platform.notifications.raise('公告', '你有一条新的公告，请查看！', { type: 'notice' }));
    await expect.poll(() => page.locator('.q-banner').isVisible()).toBe(true);
    await root.evaluate(() => (window as any).__quorlinView.platform.notifications.clearAll());
    await expect.poll(() => page.locator('.q-banner').isVisible()).toBe(false);
  });
});

describe('WeChat sign-in', () => {
  // Starts a sign-in from the root view and returns while it is still pending, with the overlay's
  // frame and the address it was first given. `auth` on the root's window stays null until the
  // sign-in settles, so tests can tell "not answered" from "failed".
  async function startAuth(): Promise<{ root: Frame; overlay: Frame; src: URL }> {
    const root = await rootView(page);
    await root.evaluate(async () => {
      const services = await (window as any).__quorlinView.platform.oauth.getServices();
      const weixin = services.find((s: any) => s.id === 'weixin');
      (window as any).weixin = weixin;
      (window as any).auth = null;
      // The promise is deliberately not awaited, as it settles only once the overlay is answered
      // or closed, and that is what the tests do next.
      weixin.authorize().then((r: unknown) => ((window as any).auth = r));
    });
    const frameEl = page.locator('.q-overlay iframe');
    await expect.poll(() => frameEl.count()).toBe(1);
    const src = new URL((await frameEl.getAttribute('src'))!);
    const overlay = await (await frameEl.elementHandle())!.contentFrame();
    return { root, overlay: overlay!, src };
  }

  it('asks for a code with the app id, our callback page and a random state, and resolves with the code', async () => {
    const { root, overlay, src } = await startAuth();
    expect(src.pathname).toBe('/dev/wechat/authorize');
    expect(src.searchParams.get('appid')).toBe('wx-stand-in');
    expect(src.searchParams.get('response_type')).toBe('code');
    expect(src.searchParams.get('scope')).toBe('snsapi_login');
    expect(src.searchParams.get('redirect_uri')).toBe(stack.url + '/wechat-callback.html');
    expect(src.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    await overlay.getByRole('button', { name: '确认登录' }).click();
    await expect.poll(() => root.evaluate(() => (window as any).auth)).toMatchObject({ ok: true });
    const auth = await root.evaluate(() => (window as any).auth);
    expect(auth.code.length).toBeGreaterThan(10);
    expect(await root.evaluate(() => (window as any).weixin.authResult)).toEqual({ code: auth.code });
    expect(await page.locator('.q-overlay').count()).toBe(0);
    // The array's items are evaluated in order: logout is awaited first and `authResult` read
    // afterwards, so the null shows that logging out cleared the code stored above.
    expect(await root.evaluate(async () => [await (window as any).weixin.logout(), (window as any).weixin.authResult])).toEqual([true, null]);
  });

  it('ignores a callback with another state and fails when the overlay is closed', async () => {
    const { root, overlay, src } = await startAuth();
    const forged = new URL('/wechat-callback.html', stack.url);
    forged.searchParams.set('code', 'forged');
    // The forged state is the real one with a prefix, 36 characters instead of 32. A check that
    // only looks for some state, or for the right one somewhere inside the value, would accept it;
    // only full equality turns it away.
    forged.searchParams.set('state', 'not-' + src.searchParams.get('state'));
    await overlay.goto(forged.href);
    // An ignored callback leaves no sign to poll for, so the test gives a wrong acceptance a fixed
    // time to appear and then checks that the result is still null.
    await page.waitForTimeout(300);
    expect(await root.evaluate(() => (window as any).auth)).toBe(null);
    await page.locator('.q-overlay-close').click();
    await expect.poll(() => root.evaluate(() => (window as any).auth)).toMatchObject({ ok: false });
    expect(await root.evaluate(() => (window as any).weixin.authResult)).toBe(null);
  });

  it('leaves the back key working at once after the consent page was used', async () => {
    const { root, overlay } = await startAuth();
    // the consent page's form and redirect are navigations inside the overlay
    await overlay.getByRole('button', { name: '确认登录' }).click();
    await expect.poll(() => root.evaluate(() => (window as any).auth)).toMatchObject({ ok: true });
    await openFromRoot('no_such_a');
    // Exactly one press is made. Navigations inside an iframe join the page's session history, so
    // if those of the overlay were left to absorb this press, the view would stay open and the
    // count would remain 2.
    await page.evaluate(() => history.back());
    await expect.poll(viewCount, { timeout: 3000 }).toBe(1);
  });

  it('closing the overlay after its page went back inside it closes nothing else', async () => {
    await openFromRoot('no_such_a');
    const { overlay, src } = await startAuth();
    await overlay.goto(new URL('/wechat-callback.html', stack.url).href);
    await overlay.goto(src.href);
    // The two navigations above lengthen the session history from inside the overlay, and this
    // step takes one back again. Closing the overlay must cope with that: stepping back by a
    // number counted earlier could go too far and close the view below.
    await page.evaluate(() => history.back());
    await page.waitForTimeout(300);
    await page.locator('.q-overlay-close').click();
    // The expected count of 2, the root and the view opened first, already holds before anything
    // could go wrong. Polling would pass at once, so a fixed wait gives a late history step time
    // to do its damage.
    await page.waitForTimeout(600);
    expect(await viewCount()).toBe(2);
  });

  it('fails when the person cancels on the consent page', async () => {
    const { root, overlay } = await startAuth();
    await overlay.getByText('取消').click();
    await expect.poll(() => root.evaluate(() => (window as any).auth)).toMatchObject({ ok: false });
    expect(await page.locator('.q-overlay').count()).toBe(0);
  });
});

describe('push client', () => {
  it('joins the clerk channel with the session token and receives what the server publishes there', async () => {
    const root = await rootView(page);
    const login = await root.evaluate(
      async ([url, password]) => {
        const r = await (window as any).__quorlinView.platform.http.postForm(
          url + '/MemberNew/awsome_login',
          { account_type: 'normal', account: 'test01', password, company_name: '演示母婴' },
          10000,
        );
        return r.body.data;
      },
      [stack.url, stack.config.demoPassword],
    );
    expect(login.channels).toBeTruthy();
    await root.evaluate(
      ([appId, appKey, url, channel, sign]) => {
        const w = window as any;
        w.pushed = [];
        const client = w.__quorlinView.platform.push.create(appId, appKey, url);
        // The listener is attached before the connection is opened, so that the first message
        // cannot slip through between joining and listening.
        client.onMessage((m: unknown) => w.pushed.push(m));
        // subscribing before the connection is up must still join once it is
        client.subscribe(channel, sign);
        // The token is the clerk's own, but the channel is not the one the login returned. The
        // server must refuse this join, which the missing `notice` message confirms at the end.
        client.subscribe('someone-else', sign);
        client.open();
      },
      [inject('pushAppId'), inject('pushAppKey'), stack.url, login.channels, login.user_sign],
    );
    const text = 'a"b\\c\n<b>';
    await expect
      .poll(async () => {
        // Joining has no signal the test can see, and a message sent before the client has joined
        // would not reach it. Publishing is therefore repeated on every poll until one arrives;
        // several copies may come in, so only the first is compared.
        stack.app.push.publish(login.channels, { type: 'merge', customer_id: '1', content: text });
        stack.app.push.publish('someone-else', { type: 'notice' });
        return root.evaluate(() => (window as any).pushed.length);
      }, { timeout: 10000 })
      .toBeGreaterThan(0);
    const pushed = await root.evaluate(() => (window as any).pushed);
    expect(pushed[0]).toEqual({ type: 'merge', customer_id: '1', content: text });
    expect(pushed.some((m: { type: string }) => m.type === 'notice')).toBe(false);
  });
});

describe('other web services', () => {
  it('downloads into local files that every view can read', async () => {
    const top = await openFromRoot('no_such_screen');
    // The local path is made from the name given as second argument, not from the address:
    // `/view.html` is stored as `pkg.apk`. The root view then reads it by that path alone, which
    // shows that the files do not belong to the view that fetched them.
    const r = await top.evaluate(async (url) => (window as any).__quorlinView.platform.downloader.download(url + '/view.html', 'pkg.apk'), stack.url);
    expect(r).toEqual({ status: 200, path: 'local://download/pkg.apk' });
    const root = await rootView(page);
    const seen = await root.evaluate(async (path) => {
      const files = (window as any).__quorlinView.platform.files;
      const blob = await files.read(path);
      return { exists: await files.exists(path), text: await blob.text(), name: files.name(path), missing: await files.exists('local://download/none') };
    }, r.path);
    expect(seen).toMatchObject({ exists: true, name: 'pkg.apk', missing: false });
    expect(seen.text).toContain('<main id="app">');
  });

  it('draws a chart, sanitises rich text and hides a view without closing it', async () => {
    const top = await openFromRoot('no_such_screen');
    await top.evaluate(() => {
      const el = document.createElement('div');
      el.id = 'chart';
      // An empty div has no height of its own, so the chart gets a fixed area to draw in.
      el.style.cssText = 'width:300px;height:200px';
      document.body.appendChild(el);
      (window as any).__quorlinView.platform.charts.render(el, { series: [{ type: 'pie', data: [{ name: 'a', value: 1 }] }] });
    });
    await expect.poll(() => top.locator('#chart canvas').count()).toBeGreaterThan(0);
    // The same markup goes through both views, which makes the results comparable: plain `hi`
    // without a sanitiser, and the paragraph with its image but without the script and the event
    // attributes with one. The script's text must be gone in both cases.
    const sanitize = (view: Frame) =>
      view.evaluate(() => (window as any).__quorlinView.platform.richText.sanitize('<p onclick="x()">hi<script>alert(1)</script><img src=x onerror="y()"></p>'));
    // a view whose screen shows no rich text has no sanitiser: markup comes out as its text alone
    expect(await sanitize(top)).toBe('hi');
    // one whose screen shows rich text has it from its start (a session of its own, and its
    // notice request held, keep the screen open meanwhile)
    const held: Route[] = [];
    // The route is set before the view opens, so that its request cannot get through first.
    // Keeping the route without answering leaves the request pending; `void` discards the number
    // that push returns.
    await page.route('**/Notice/getDetails', (route) => void held.push(route));
    await (await rootView(page)).evaluate(() => localStorage.setItem('quorlin.user_sign', 'runtime-test'));
    try {
      const notice = await openFromRoot('notice_content?id=1');
      expect(await sanitize(notice)).toBe('<p>hi<img src="x"></p>');
      await notice.evaluate(() => (window as any).__quorlinView.platform.views.close());
      await expect.poll(viewCount).toBe(2);
    } finally {
      // The cleanup runs even when a check above fails. Requests still held are aborted, and an
      // abort that fails because the closed view has already ended its request is ignored.
      await page.unroute('**/Notice/getDetails');
      for (const r of held) await r.abort().catch(() => {});
      await (await rootView(page)).evaluate(() => localStorage.removeItem('quorlin.user_sign'));
    }
    await top.evaluate(() => (window as any).__quorlinView.platform.views.hide());
    await expect.poll(() => page.locator('iframe.view').last().isVisible()).toBe(false);
    // Hiding leaves the iframe in the DOM, so the view is no longer visible but still counts,
    // unlike after close.
    expect(await viewCount()).toBe(2);
  });

  it('shows customer service in an overlay with a close control, and only for web addresses', async () => {
    const root = await rootView(page);
    // This address would run as script if it were put into an iframe. No overlay may appear for
    // it, while the http address that follows opens one with the given title.
    await root.evaluate(() => (window as any).__quorlinView.platform.customerService.open('javascript:alert(1)', '在线客服'));
    expect(await page.locator('.q-overlay').count()).toBe(0);
    await root.evaluate((url) => (window as any).__quorlinView.platform.customerService.open(url + '/view.html?s=x', '在线客服'), stack.url);
    await expect.poll(() => page.locator('.q-overlay-title').textContent()).toBe('在线客服');
    await page.locator('.q-overlay-close').click();
    expect(await page.locator('.q-overlay').count()).toBe(0);
  });
});
