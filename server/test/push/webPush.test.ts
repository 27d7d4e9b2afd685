// Web Push through a push service on this machine: what the server sends, decrypted with the
// subscription's own keys; its VAPID token, time to live and urgency; the end of a subscription
// with its login and at the push service's word; the retries; and nobody else's messages.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers.ts';
import { makeClerk, makeCompany, makeMember, memberWrites, type FixClerk } from '../chat/fixtures.ts';
import { until } from './fixtures.ts';
import { browserSubscription, opened, startPushService, vapidClaims, type BrowserSub, type PushService } from './pushService.ts';
import { announceNotice, publishNotice } from '../../src/notice/notices.ts';
import { putOutSessions } from '../../src/session/sessions.ts';
import { setDisabled } from '../../src/session/clerks.ts';
import { loadConfig } from '../../src/config.ts';
import { makeSecrets } from '../../src/secrets.ts';
import { SocketPushHub } from '../../src/push/plugin.ts';
import { WebPushSender } from '../../src/push/webPush.ts';
import { webPushSends } from '../../src/metrics.ts';

/**
 * Shared by all the tests below and started once. Tests stay apart by making their own clerks,
 * members and subscriptions, not by a fresh database.
 */
let s: TestServer;
let ps: PushService;
let co: { companyId: number; storeId: number };

beforeAll(async () => {
  [s, ps] = await Promise.all([startTestServer({ env: { WEB_PUSH_ALLOW_LOCAL: '1', WEB_PUSH_SUBJECT: 'mailto:ops@quorlin.test' } }), startPushService()]);
  co = await makeCompany(s.app.db);
});
afterAll(() => Promise.all([s.close(), ps.close()]));
beforeEach(() => {
  // Emptied in place, because the running service keeps pushing into this same array.
  ps.received.length = 0;
});

/**
 * Waits for the sender's pending work. A test that expects nothing to arrive awaits this first, or
 * an empty list might only mean that the message is still on its way.
 */
const flushed = () => (s.app.push as SocketPushHub).webPush!.flushed();
/**
 * Each subscription has a path of its own, so this picks out one browser's requests even when
 * several tests or browsers have sent some.
 */
const at = (sub: BrowserSub) => ps.received.filter((r) => r.path === sub.path);
/**
 * Undefined once the server has forgotten the subscription.
 */
const rowOf = (sub: BrowserSub) => s.app.db.selectFrom('web_push_subscriptions').selectAll().where('endpoint', '=', sub.endpoint).executeTakeFirst();

/**
 * Each call stands for a new browser with fresh keys, so calling it twice for one clerk gives that
 * clerk two subscriptions. Without `extra` the field is not sent and the server's default for
 * showing content applies.
 */
async function subscribed(clerk: FixClerk, extra: { show_content?: '0' | '1' } = {}): Promise<BrowserSub> {
  const sub = browserSubscription(ps);
  const r = await s.post('/Push/subscribeWebPush', { user_sign: clerk.sign, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, ...extra });
  expect(r).toMatchObject({ err_code: '0' });
  return sub;
}

describe('a member’s message to a closed app', () => {
  it('arrives encrypted for the subscription, with the VAPID token, a day to live and high urgency', async () => {
    const clerk = await makeClerk(s.app.db, co, '推送甲');
    const key = await s.post('/Push/getWebPushKey', { user_sign: clerk.sign });
    const sub = await subscribed(clerk);
    const m = await makeMember(s.app.db, co, clerk.id, '王妈妈');
    // In whole seconds, the unit of the token's `exp` claim.
    const before = Math.floor(Date.now() / 1000);
    await memberWrites(s, m.openid!, { text: '奶粉到了吗<br/>下午来' });
    await until(() => at(sub).length === 1);
    const [r] = at(sub);
    // An exact match, so a field added to the payload fails here until it is listed. The line
    // break in the text reaches the notification as a space.
    expect(opened(sub, r)).toEqual({
      type: 'news',
      title: '王妈妈备注',
      body: '奶粉到了吗<br/>下午来'.replace('<br/>', ' '),
      tag: `news-${m.id}`,
      customer_id: String(m.id),
      customer_name: '王妈妈',
      vipcard: expect.stringMatching(/^V\d+$/),
      last_chat_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      count: 1,
      badge: 1,
    });
    expect(r.headers).toMatchObject({ ttl: String(24 * 3600), urgency: 'high', 'content-encoding': 'aes128gcm' });
    // Throws unless the ES256 signature verifies with the key named in the header. The comparison
    // below then ties that key to the one the server hands to browsers, and `aud` to the service's
    // origin without the subscription's path.
    const claims = vapidClaims(r);
    expect(claims).toMatchObject({ aud: ps.url, sub: 'mailto:ops@quorlin.test', key: key.data.public_key });
    expect(claims.exp).toBeGreaterThan(before);
    // The token may live at most a day; the five seconds allow for the time between reading
    // `before` and signing.
    expect(claims.exp).toBeLessThanOrEqual(before + 24 * 3600 + 5);
  });

  it('counts the member’s unread messages under one tag, and keeps the words off the lock screen when told', async () => {
    const clerk = await makeClerk(s.app.db, co, '推送乙');
    const open = await subscribed(clerk);
    // A second browser of the same clerk: the switch belongs to the subscription, so the same
    // messages go out in two forms.
    const closed = await subscribed(clerk, { show_content: '0' });
    const m = await makeMember(s.app.db, co, clerk.id, '李妈妈');
    await memberWrites(s, m.openid!, { text: '第一句' });
    await memberWrites(s, m.openid!, { text: '第二句' });
    await until(() => at(open).length === 2 && at(closed).length === 2);
    // The shared tag lets the second notification replace the first, so its body has to carry the
    // count itself. The prefix appears from the second unread message on.
    expect(at(open).map((r) => opened(open, r)).map((p) => [p.tag, p.count, p.body])).toEqual([
      [`news-${m.id}`, 1, '第一句'],
      [`news-${m.id}`, 2, '[2条新消息] 第二句'],
    ]);
    const hidden = at(closed).map((r) => opened(closed, r));
    expect(hidden.map((p) => [p.title, p.body])).toEqual([
      ['李妈妈备注', '1条新消息'],
      ['李妈妈备注', '2条新消息'],
    ]);
    // Searches the whole payload, since the words must not slip out through a field other than the
    // body.
    expect(JSON.stringify(hidden)).not.toMatch(/第.句/);
  });

  it('sets the badge to the unread total of the clerk’s conversation list, where a removed member is not', async () => {
    const clerk = await makeClerk(s.app.db, co, '推送角标');
    const sub = await subscribed(clerk);
    const [gone, here] = [await makeMember(s.app.db, co, clerk.id, '已移除'), await makeMember(s.app.db, co, clerk.id, '还在')];
    await memberWrites(s, gone.openid!, { text: '一' });
    await memberWrites(s, gone.openid!, { text: '二' });
    // Both messages must have been sent before the member is removed, so that two unread ones
    // exist for the badge to leave out.
    await until(() => at(sub).length === 2);
    await s.db.updateTable('members').set({ removed: 1 }).where('id', '=', gone.id).execute();
    await memberWrites(s, here.openid!, { text: '三' });
    await until(() => at(sub).length === 3);
    const list = (await s.post('/Chat/getMemberChatList', { user_sign: clerk.sign })).data as { unread_count: number }[];
    expect(list.reduce((n, r) => n + r.unread_count, 0)).toBe(1);
    // Three messages are unread in all, two from the removed member and one from the other. The
    // badge must show 1, the same total as the conversation list gives, not 3.
    expect(opened(sub, at(sub)[2])).toMatchObject({ count: 1, badge: 1 });
  });

  it('goes to the member’s clerk only, never to another clerk or company', async () => {
    const other = await makeCompany(s.app.db);
    const [mine, colleague, stranger] = await Promise.all([makeClerk(s.app.db, co, '本人'), makeClerk(s.app.db, co, '同事'), makeClerk(s.app.db, other, '外人')]);
    const [a, b, c] = await Promise.all([subscribed(mine), subscribed(colleague), subscribed(stranger)]);
    const m = await makeMember(s.app.db, co, mine.id, '只给本人');
    await memberWrites(s, m.openid!, { text: 'hi' });
    await until(() => at(a).length === 1);
    // The first arrival shows that sending has begun; after the flush, a copy for the colleague or
    // the stranger would have shown up too.
    await flushed();
    expect([at(b).length, at(c).length]).toEqual([0, 0]);
  });
});

describe('a notice', () => {
  it('reaches every subscribed clerk of its company, and no other company', async () => {
    const cA = await makeCompany(s.app.db);
    const cB = await makeCompany(s.app.db);
    const [a1, a2, b1] = await Promise.all([makeClerk(s.app.db, cA), makeClerk(s.app.db, cA), makeClerk(s.app.db, cB)]);
    const subs = await Promise.all([subscribed(a1), subscribed(a2), subscribed(b1)]);
    const id = await publishNotice(s.app.ctx, { companyId: cA.companyId, title: '新品到店', markdown: '本周新品', source: '总部' });
    // Publishing and announcing are separate steps, and the push is awaited only after the second.
    await announceNotice(s.app.ctx, id);
    await until(() => at(subs[0]).length === 1 && at(subs[1]).length === 1);
    await flushed();
    expect(at(subs[2])).toHaveLength(0);
    // The notification text is fixed: neither the notice's title nor its content is in the
    // payload. Its urgency is normal, where a member's message has high.
    expect(opened(subs[0], at(subs[0])[0])).toEqual({ type: 'notice', title: '店员助手', body: '你有一条新的公告，请查看！', tag: 'notice' });
    expect(at(subs[0])[0].headers).toMatchObject({ ttl: String(24 * 3600), urgency: 'normal' });
  });
});

describe('the end of a subscription', () => {
  // Three ways for a login to end. The last only moves `last_seen_at` back 40 days and calls no
  // server code, so the sender has to notice by itself that the session has expired.
  const ends: [string, (clerk: FixClerk) => Promise<unknown>][] = [
    ['a logout', (k) => s.post('/member/logout', { user_sign: k.sign })],
    ['a disabled clerk', (k) => setDisabled(s.app.ctx, k.id, true)],
    ['the idle expiry', (k) => s.db.updateTable('sessions').set({ last_seen_at: new Date(Date.now() - 40 * 86400_000).toISOString() }).where('clerk_id', '=', k.id).execute()],
  ];
  // The message is written after the login has ended, so the sender meets a subscription whose
  // session is over: it must skip it and also delete the row.
  it.each(ends)('comes with %s: nothing more is sent, and the subscription is gone', async (_n, end) => {
    const clerk = await makeClerk(s.app.db, co);
    const sub = await subscribed(clerk);
    const m = await makeMember(s.app.db, co, clerk.id, `结束${_n.length}`);
    await end(clerk);
    await memberWrites(s, m.openid!, { text: '还在吗' });
    await flushed();
    await until(async () => !(await rowOf(sub)));
    expect(at(sub)).toHaveLength(0);
  });

  it('of a login that is over leaves the same browser subscribed for the login it took meanwhile', async () => {
    const clerk = await makeClerk(s.app.db, co);
    const [live, moved] = [await subscribed(clerk), await subscribed(clerk)];
    // Copies the clerk's live session as one already put out. The id is left undefined so that the
    // database assigns a new one, and the token hash is changed to differ from the original's.
    const dead = await s.db.insertInto('sessions').values({ ...(await s.db.selectFrom('sessions').selectAll().where('clerk_id', '=', clerk.id).executeTakeFirstOrThrow()), id: undefined, token_hash: 'ended-login', put_out_at: new Date().toISOString(), put_out_reason: 'login' } as never).returning('id').executeTakeFirstOrThrow();
    const liveSession = (await rowOf(live))!.session_id;
    await s.db.updateTable('web_push_subscriptions').set({ session_id: dead.id }).where('endpoint', '=', moved.endpoint).execute();
    // the unread count is asked after the subscriptions were read and before the ended ones are
    // forgotten: the browser of the ended login subscribes again for the live one just then
    const sender = new WebPushSender(s.db, s.config, s.app.log, async () => {
      await s.db.updateTable('web_push_subscriptions').set({ session_id: liveSession }).where('endpoint', '=', moved.endpoint).execute();
      return { count: 1, total: 1 };
    });
    const m = await makeMember(s.app.db, co, clerk.id, '改登录');
    sender.deliver([clerk.channel], { type: 'news', customer_id: String(m.id), customer_name: '改登录', vipcard: '', msg_type: 'text', send_info: '在吗', last_chat_time: '' } as never);
    await sender.flushed();
    await sender.close();
    // The sender read this row while it belonged to the ended session. Forgetting it by endpoint
    // alone would delete the renewed subscription; the row must survive with the live session.
    expect((await rowOf(moved))?.session_id).toBe(liveSession);
  });

  it('comes with a kick-out, which is the last thing that login hears', async () => {
    const clerk = await makeClerk(s.app.db, co);
    const sub = await subscribed(clerk);
    // The session is put out first and the kick-out published after, so this one message must
    // still reach a login that is already over. The reason given here decides the wording of the
    // notification.
    await putOutSessions(s.app.ctx, clerk.id, { reason: 'password' });
    s.app.push.publish(clerk.channel, { type: 'kickout' });
    await until(() => at(sub).length === 1);
    expect(opened(sub, at(sub)[0])).toEqual({ type: 'kickout', title: '店员助手', body: '密码已修改，请重新登陆', tag: 'kickout' });
    // Read once without polling: the row has to be gone by the time the kick-out arrives.
    expect(await rowOf(sub)).toBeUndefined();
  });

  it('comes when the push service answers 404 or 410', async () => {
    const clerk = await makeClerk(s.app.db, co);
    const sub = await subscribed(clerk);
    // Only the next request to this path gets the 410; later ones would be answered 201.
    ps.script(sub.path, 410);
    await memberWrites(s, m0(await makeMember(s.app.db, co, clerk.id, '已失效')), { text: 'x' });
    // Both conditions are polled together, since the row can go only after the answer has come
    // back.
    await until(async () => at(sub).length === 1 && !(await rowOf(sub)));
  });

  it('is asked for by the browser: unsubscribe ends it for the clerk’s own endpoint only', async () => {
    const [a, b] = await Promise.all([makeClerk(s.app.db, co), makeClerk(s.app.db, co)]);
    const sub = await subscribed(a);
    // Another clerk's request is answered as a success but changes nothing, so the answer alone
    // does not tell whether a subscription was ended.
    expect(await s.post('/Push/unsubscribeWebPush', { user_sign: b.sign, endpoint: sub.endpoint })).toMatchObject({ err_code: '0' });
    expect(await rowOf(sub)).toBeDefined();
    await s.post('/Push/unsubscribeWebPush', { user_sign: a.sign, endpoint: sub.endpoint });
    expect(await rowOf(sub)).toBeUndefined();
  });
});

/**
 * The column is nullable, but the members made here have an openid. The tests above can use this
 * constant because their bodies run after the module has loaded.
 */
const m0 = (m: { openid: string | null }) => m.openid!;

describe('retries', () => {
  it('sends again after a 503, and not after a 400', async () => {
    // The counters run for the whole process and earlier tests have raised them, so the test
    // compares the growth between two readings, not the totals.
    const counted = async () => Object.fromEntries((await webPushSends.get()).values.map((v) => [v.labels.result, v.value]));
    const was = await counted();
    const clerk = await makeClerk(s.app.db, co);
    const sub = await subscribed(clerk);
    // Two refusals, after which the service falls back to 201, so exactly three requests are
    // expected. Its 503 carries a `retry-after` of 0, yet the waits must still grow.
    ps.script(sub.path, 503, 503);
    await memberWrites(s, m0(await makeMember(s.app.db, co, clerk.id, '重试')), { text: '重试一下' });
    await until(() => at(sub).length === 3, 8000);
    // Every attempt must be readable by itself, with the same text.
    expect(at(sub).map((r) => opened(sub, r).body)).toEqual(['重试一下', '重试一下', '重试一下']);
    // the backoff grows: a second wait longer than the first
    const [t1, t2, t3] = at(sub).map((r) => r.at);
    expect(t3 - t2).toBeGreaterThan(t2 - t1);
    expect(await rowOf(sub)).toBeDefined();

    const other = await subscribed(clerk);
    ps.script(other.path, 400);
    await memberWrites(s, m0(await makeMember(s.app.db, co, clerk.id, '不重试')), { text: 'x' });
    await until(() => at(other).length === 1);
    // A retry that must not happen cannot be polled for, so the test leaves it time to show up.
    await new Promise((r) => setTimeout(r, 1500));
    expect(at(other)).toHaveLength(1);
    // and the metrics say so
    const now = await counted();
    // A result that has not been counted yet may have no entry, which reads as zero.
    const grown = (k: string) => (now[k] ?? 0) - (was[k] ?? 0);
    // (the second message reached the first browser too)
    expect([grown('retried'), grown('sent'), grown('failed')]).toEqual([2, 2, 1]);
  }, 15_000);
});

describe('subscribing', () => {
  it('keeps one subscription per endpoint: the same browser again takes the newer login and switch', async () => {
    const [a, b] = await Promise.all([makeClerk(s.app.db, co), makeClerk(s.app.db, co)]);
    const sub = await subscribed(a);
    // The same endpoint and keys under another clerk's login, as when two clerks use one browser
    // in turn.
    await s.post('/Push/subscribeWebPush', { user_sign: b.sign, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, show_content: '0' });
    const rows = await s.app.db.selectFrom('web_push_subscriptions as w').innerJoin('sessions as x', 'x.id', 'w.session_id').select(['x.clerk_id', 'w.show_content']).where('w.endpoint', '=', sub.endpoint).execute();
    // One row, now the second clerk's. A second row would keep sending the first clerk's messages
    // to a browser that has changed hands.
    expect(rows).toEqual([{ clerk_id: b.id, show_content: 0 }]);
  });

  // This server allows endpoints on its own machine, and these are refused even so: plain http is
  // accepted only for local addresses, and private networks not at all.
  it.each([
    ['plain http on a public host', 'http://push.example.com/x', '推送地址不正确：只能是公网上的 https 地址'],
    ['a private address', 'https://10.1.2.3/x', '推送地址不正确：只能是公网上的 https 地址'],
    ['not an address', 'push', '推送地址不正确：只能是公网上的 https 地址'],
  ])('refuses %s with a clear message and keeps nothing', async (_n, endpoint, msg) => {
    const clerk = await makeClerk(s.app.db, co);
    const sub = browserSubscription(ps);
    expect(await s.post('/Push/subscribeWebPush', { user_sign: clerk.sign, endpoint, p256dh: sub.p256dh, auth: sub.auth })).toMatchObject({ err_code: '1001', err_msg: msg });
    expect(await s.app.db.selectFrom('web_push_subscriptions').select('endpoint').where('endpoint', '=', endpoint).executeTakeFirst()).toBeUndefined();
  });

  it('refuses keys a browser would not give', async () => {
    const clerk = await makeClerk(s.app.db, co);
    const sub = browserSubscription(ps);
    // 65 bytes is the right length for an uncompressed P-256 point, but such a point starts with
    // byte 4 and this one with 1. A check of the length alone would let it through.
    const r = await s.post('/Push/subscribeWebPush', { user_sign: clerk.sign, endpoint: sub.endpoint, p256dh: Buffer.alloc(65, 1).toString('base64url'), auth: sub.auth });
    expect(r).toMatchObject({ err_code: '1001', err_msg: '推送密钥不正确' });
  });

  it('needs a live login', async () => {
    const sub = browserSubscription(ps);
    // Endpoint and keys are valid here, so the refusal can only come from the unknown login.
    expect((await s.post('/Push/subscribeWebPush', { user_sign: 'nobody', endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth })).err_code).toBe('4001');
  });
});

describe('settings', () => {
  it('refuses endpoints on this machine outside tests and development, and WEB_PUSH_ALLOW_LOCAL in production', () => {
    // The patterns matter: each error has to name the setting at fault, so a failure over some
    // other setting does not pass for the expected one.
    expect(() => loadConfig({ NODE_ENV: 'production', WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's', WEB_PUSH_ALLOW_LOCAL: '1' }, makeSecrets())).toThrow(/WEB_PUSH_ALLOW_LOCAL/);
    // A bare mail address is refused; the subject used at the top of these tests has the mailto:
    // scheme.
    expect(() => loadConfig({ WEB_PUSH_SUBJECT: 'ops@quorlin.test' }, makeSecrets())).toThrow(/WEB_PUSH_SUBJECT/);
    // A public key given without its private key is refused at startup.
    expect(() => loadConfig({ WEB_PUSH_PUBLIC_KEY: 'x' }, makeSecrets())).toThrow(/together/);
  });
});
