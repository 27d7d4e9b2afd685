// The fake platform that every screen test relies on: timers in order, scripted and held
// replies, dialogs answered late, the view stack and recorded calls.
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../../src/platform/fake/index.ts';
import { platform } from '../../../src/platform/index.ts';

describe('virtual clock', () => {
  it('runs due timers in time order, those set by timers too, and leaves later ones waiting', () => {
    const { clock } = createFakePlatform();
    const t0 = clock.now();
    const seen: string[] = [];
    // The callbacks read the clock themselves, so during an advance it must stand at each timer's
    // own due time. Here b sees 3000 although the advance runs on to 3999.
    clock.setTimeout(() => seen.push(`b@${clock.now() - t0}`), 3000);
    clock.setTimeout(() => {
      seen.push(`a@${clock.now() - t0}`);
      // Set while the clock stands at 2000, so due at 2500 and still inside the same advance. If
      // advance worked from a list of timers taken at its start, c would be missed or come after
      // b.
      clock.setTimeout(() => seen.push(`c@${clock.now() - t0}`), 500);
    }, 2000);
    const late = clock.setTimeout(() => seen.push('never'), 4000);
    // Due at 3000 like the first timer but set after it, so its place in the expected list fixes
    // that equal times run in the order they were set.
    clock.setTimeout(() => seen.push(`same@${clock.now() - t0}`), 3000);
    // One millisecond short of 4000: the timer in late is still waiting, so the clearing below
    // acts on a live timer and not on one already run.
    clock.advance(3999);
    expect(seen).toEqual(['a@2000', 'c@2500', 'b@3000', 'same@3000']);
    expect(clock.now() - t0).toBe(3999);
    clock.clearTimeout(late);
    clock.advance(10000);
    expect(seen).not.toContain('never');
  });

  it('repeats intervals until cleared', () => {
    const { clock } = createFakePlatform();
    let n = 0;
    const id = clock.setInterval(() => n++, 600);
    // 1800 / 600 = 3 runs, the third due exactly at the end of the advance, so a timer due at the
    // target time counts as due.
    clock.advance(1800);
    expect(n).toBe(3);
    clock.clearInterval(id);
    clock.advance(6000);
    expect(n).toBe(3);
  });

  it('lets a reply started by a timer arrive before the next timer when ticking', async () => {
    const fake = createFakePlatform();
    fake.http.reply('/x', { err_code: '0', data: 'late' });
    const order: string[] = [];
    // The push comes after an await, so it runs some promise turns after the timer callback has
    // returned.
    fake.clock.setTimeout(async () => {
      const r = await fake.http.postForm('http://h/x', {}, 1000);
      order.push(r.ok ? String((r.body as { data: string }).data) : 'fail');
    }, 100);
    fake.clock.setTimeout(() => order.push('second'), 200);
    // The await matters: tick has to give promises time to settle between the timer at 100 and the
    // one at 200. Running both timers in one synchronous sweep would put 'second' first.
    await fake.clock.tick(300);
    expect(order).toEqual(['late', 'second']);
  });
});

describe('scripted HTTP', () => {
  it('answers by path, once-replies first, functions with the fields, and logs every request', async () => {
    const { http } = createFakePlatform();
    // A function reply is called with the posted fields, so the page number sent comes back as
    // data. The script names the path alone; the host in the request plays no part.
    http.reply('/Chat/list', (f) => ({ err_code: '0', data: f.page }));
    // Scripted after the standing reply yet used before it, and for one request only: page 1 gets
    // 4001, then page 2 falls through to the function and gets '2'.
    http.replyOnce('/Chat/list', { err_code: '4001', err_msg: '请重新登录' });
    const a = await http.postForm('http://s.example/Chat/list', { page: '1' }, 10000);
    const b = await http.postForm('http://s.example/Chat/list', { page: '2' }, 30000);
    // An application error such as 4001 still has ok true, because ok speaks of the transport and
    // err_code belongs to the body.
    expect(a).toMatchObject({ ok: true, body: { err_code: '4001' } });
    expect(b).toMatchObject({ ok: true, body: { err_code: '0', data: '2' } });
    expect(http.sent('/Chat/list')).toEqual([{ page: '1' }, { page: '2' }]);
    expect(http.requests[1].timeoutMs).toBe(30000);
  });

  // The const assertion keeps the four names as literal types, which fail() can accept as failure
  // kinds; plain strings would be widened.
  it.each(['timeout', 'network', 'status', 'parse'] as const)('fails a path with %s', async (failure) => {
    const { http } = createFakePlatform();
    http.fail('/x', failure);
    // Failures arrive as a resolved outcome and not as a rejection. The loose match leaves room
    // for further fields, such as a status.
    expect(await http.postForm('http://s/x', {}, 1)).toMatchObject({ ok: false, failure });
  });

  it('fails an unscripted path with a 404 and lists it', async () => {
    const { http } = createFakePlatform();
    // A request without a script resolves like a server's 404, so a forgotten script takes the
    // caller's error path; the unmatched list then tells which path it was.
    expect(await http.postForm('http://s/nowhere', {}, 1)).toEqual({ ok: false, failure: 'status', status: 404 });
    expect(http.unmatched.map((r) => r.path)).toEqual(['/nowhere']);
  });

  it('holds replies until released, so a late reply can arrive after the screen moved on', async () => {
    const { http } = createFakePlatform();
    http.reply('/a', { n: 1 }).reply('/b', { n: 2 });
    // Holding is by path, so /b, sent later, is free to overtake /a.
    http.hold('/a');
    const got: number[] = [];
    // Not awaited, since the reply is held and awaiting it here would hang the test. The check of
    // r.ok narrows the outcome to the variant that has a body.
    void http.postForm('http://s/a', {}, 1).then((r) => r.ok && got.push((r.body as { n: number }).n));
    void http.postForm('http://s/b', {}, 1).then((r) => r.ok && got.push((r.body as { n: number }).n));
    // A real zero-length timer, not the virtual clock: it lets waiting promise callbacks finish,
    // so the absence of 1 below shows holding and not mere slowness.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([2]);
    expect(http.pending.map((r) => r.path)).toEqual(['/a']);
    // Awaiting release must also cover the caller's own then callback, because got is checked
    // straight afterwards with no further wait.
    await http.release('/a');
    expect(got).toEqual([2, 1]);
  });

  it('gives each request its own copy of a reply', async () => {
    const { http } = createFakePlatform();
    const body = { data: { list: [1] } };
    http.reply('/x', body);
    const r = await http.postForm('http://s/x', {}, 1);
    // The change is made two levels down on purpose: a shallow copy would still share the list,
    // and the scripted body would then read [1, 2].
    (r as { body: typeof body }).body.data.list.push(2);
    expect(body.data.list).toEqual([1]);
  });
});

describe('fake views', () => {
  it('puts the view under test above main and installs itself as the platform', () => {
    const fake = createFakePlatform({ address: 'chat?id=12&card=8' });
    // Identity is checked, not equality: code that calls platform() must act on the very object
    // the test holds, or its records would stay empty.
    expect(platform()).toBe(fake);
    expect(fake.views.all().map((v) => v.address)).toEqual(['main', 'chat?id=12&card=8']);
    expect(fake.views.current().address).toBe('chat?id=12&card=8');
    expect(fake.views.root().address).toBe('main');
  });

  it('records what a screen does to views, and keeps the root view open', () => {
    // The given views form the lower part of the stack and the address goes on top, so
    // member_remark is current and member_info sits at index 1.
    const { views } = createFakePlatform({ address: 'member_remark?customerid=3', views: [{ address: 'main' }, { address: 'member_info?customerid=3' }] });
    const info = views.all()[1];
    views.reload(info);
    views.open('member_tag_select?customerid=3');
    views.repoint(info, 'member_info?customerid=4');
    // Closing the root has no effect: it stays in the stack and leaves no entry in closed. The
    // next call, without an argument, closes the view under test.
    views.close(views.root());
    views.close();
    expect(views.reloaded.map((v) => v.address)).toEqual(['member_info?customerid=3']);
    expect(views.opened).toEqual(['member_tag_select?customerid=3']);
    // The record keeps the view's address from before the change, customerid=3, next to the new
    // one. Storing a reference to the live view instead would show 4 in both places.
    expect(views.repointed).toEqual([{ view: { id: 'v1', address: 'member_info?customerid=3' }, address: 'member_info?customerid=4' }]);
    expect(views.closed.map((v) => v.address)).toEqual(['member_remark?customerid=3']);
    expect(views.currentOpen).toBe(false);
    // A repointed view keeps its place in the stack, while the opened one was added at the top.
    expect(views.all().map((v) => v.address)).toEqual(['main', 'member_info?customerid=4', 'member_tag_select?customerid=3']);
  });

  it('records cross-view calls with copied arguments, and drops those to closed views', () => {
    const { views } = createFakePlatform({ address: 'chat?id=5' });
    const rec = { flagId: 'f1', state: true };
    views.call(views.root(), 'main', 'sendMsg', ['text', '5', 'a"b', 'f1']);
    views.call(views.current(), 'chat', 'sendMsgCallBack', [rec]);
    // Changed after the call on purpose: the recorded argument must still say true, as it would
    // once passed between separate pages.
    rec.state = false;
    // No view in the stack has this id, so the call goes to dropped, although its address looks
    // like that of a chat view.
    views.call({ id: 'gone', address: 'chat?id=6' }, 'chat', 'receiveMsg', ['{}']);
    expect(views.callsTo('main', 'sendMsg')[0].args).toEqual(['text', '5', 'a"b', 'f1']);
    expect(views.callsTo('chat')[0].args).toEqual([{ flagId: 'f1', state: true }]);
    expect(views.dropped.map((c) => c.operation)).toEqual(['receiveMsg']);
  });

  it('runs the back handler when one is set and closes the view otherwise', () => {
    const { views } = createFakePlatform({ address: 'remind_milk?id=1' });
    let backs = 0;
    // While a handler is set it takes the place of closing: the first back() counts one and closes
    // nothing. Setting null brings the closing back.
    views.onBack(() => backs++);
    views.back();
    expect(backs).toBe(1);
    expect(views.closed).toEqual([]);
    views.onBack(null);
    views.back();
    expect(views.closed.map((v) => v.address)).toEqual(['remind_milk?id=1']);
  });
});

describe('fake dialogs, notifications, push and sign-in', () => {
  it('answers dialogs from a queue, or later when nothing was queued', async () => {
    const { dialogs } = createFakePlatform();
    // Queued before any dialog is open, so confirm resolves at once with 1, the index of the
    // second button.
    dialogs.answer(1);
    expect(await dialogs.confirm('删除吗？', '提示', ['删除', '取消'])).toBe(1);
    // The queue is empty again, so this prompt stays open until answered; awaiting it here would
    // never return.
    const p = dialogs.prompt('名称', undefined, 'old');
    expect(dialogs.open.map((d) => d.message)).toEqual(['名称']);
    // The same method now settles the open dialog instead of queueing. A prompt needs the text as
    // well as the button index, hence the object.
    dialogs.answer({ index: 0, value: 'new' });
    expect(await p).toEqual({ index: 0, value: 'new' });
    // Resolves although no answer was queued or given, so an alert does not hold up the code that
    // shows it.
    await dialogs.alert('已保存');
    expect(dialogs.shown.map((d) => d.kind)).toEqual(['confirm', 'prompt', 'alert']);
  });

  it('keeps one notification shown and taps give its payload as JSON text', () => {
    const { notifications } = createFakePlatform({ address: 'main' });
    const taps: string[] = [];
    notifications.onTap((j) => taps.push(j));
    notifications.raise('张三', '你好', { type: 'news', customer_id: '5' });
    // Takes the place of the first notification as the one shown, so the tap below yields this
    // payload alone, while raised goes on counting both.
    notifications.raise('系统', '你有一条新的公告，请查看！', { type: 'notice' });
    expect(notifications.shown?.text).toBe('你有一条新的公告，请查看！');
    notifications.tap();
    expect(taps).toEqual(['{"type":"notice"}']);
    expect(notifications.raised).toHaveLength(2);
  });

  it('records push subscriptions and delivers emitted messages and retries', () => {
    const { push } = createFakePlatform({ address: 'main' });
    const client = push.create('id', 'key', 'http://s');
    const got: unknown[] = [];
    let retries = 0;
    client.onMessage((m) => got.push(m));
    client.onRetry(() => retries++);
    client.open();
    client.subscribe('ch1', 'sign');
    push.emit({ type: 'notice' });
    // The client is null until create has been called, hence the assertion; it is the same client
    // the handlers above were set on.
    push.client!.retry();
    client.unsubscribe('ch1');
    expect(got).toEqual([{ type: 'notice' }]);
    expect(retries).toBe(1);
    // The log holds what the app asked of the client. Emitted messages and retries come from the
    // other side and leave no entry.
    expect(push.client!.log).toEqual([{ op: 'open' }, { op: 'subscribe', channel: 'ch1', userSign: 'sign' }, { op: 'unsubscribe', channel: 'ch1' }]);
    expect(push.client!.channels.size).toBe(0);
  });

  it('scripts the WeChat service: a refused authorisation, then a code held until dropped', async () => {
    const { oauth } = createFakePlatform();
    const weixin = oauth.weixin!;
    // Each authorize call takes one outcome from the front: the refusal goes to the first call,
    // the code c9 to the second.
    weixin.outcomes.push({ ok: false, message: '用户取消' }, { ok: true, code: 'c9' });
    const services = await oauth.getServices();
    expect(await services![0].authorize()).toEqual({ ok: false, message: '用户取消' });
    expect(weixin.authResult).toBeNull();
    // The first call went through the service list and this one through oauth.weixin, yet it gets
    // the second outcome, so both reach the same service.
    expect(await weixin.authorize()).toEqual({ ok: true, code: 'c9' });
    expect(weixin.authResult).toEqual({ code: 'c9' });
    expect(await weixin.logout()).toBe(true);
    expect(weixin.authResult).toBeNull();
    oauth.services = null;
    expect(await oauth.getServices()).toBeNull();
  });
});

describe('fake push', () => {
  it('holds what is published while the connection is down and hands it on in order, once, when it is back', () => {
    const { push } = createFakePlatform();
    // The cast gives access to what only the fake client offers: publish, drop, reconnect and
    // lastSeen.
    const client = push.create('id', 'key', '') as import('../../../src/platform/fake/push.ts').FakePushClient;
    const got: unknown[] = [];
    client.onMessage((m) => got.push(m));
    client.publish('ch', { n: 0 }); // before the subscription: not for it
    client.subscribe('ch', 'sign');
    client.publish('ch', { n: 1 });
    client.drop();
    // From here 2 and 3 are held for ch, while 9 goes to a channel without a subscription and must
    // not turn up later.
    client.publish('ch', { n: 2 });
    client.publish('other', { n: 9 });
    client.publish('ch', { n: 3 });
    expect(got).toEqual([{ n: 1 }]);
    client.reconnect();
    // A second reconnect finds nothing new; handing the held messages on again would repeat 2 and
    // 3.
    client.reconnect();
    client.publish('ch', { n: 4 });
    expect(got).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }]);
    // Messages 0 to 4 on ch take positions 1 to 5. The one on other is not counted, so each
    // channel has its own numbering.
    expect(client.lastSeen('ch')).toBe(5); // the log's own position, the message before the subscription counted
  });
});
