// A phone's push connection in a test: connected with the server's push credentials,
// subscribed to the clerk's channel, collecting what arrives.
import { io as connect, type Socket } from 'socket.io-client';
import { createServer, connect as netConnect, type AddressInfo, type Socket as Socket_ } from 'node:net';
import type { TestServer } from '../helpers.ts';
import { postForm } from '../form.ts';
import { nextMsgId, signedQuery } from '../chat/fixtures.ts';

export interface PushPhone {
  socket: Socket;
  got: { type: string }[];
  close(): void;
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A subscribed connection of the session `sign` on `channel`; rejects when the server refuses it.
 * WebSocket unless told (a phone whose network allows none polls).
 */
export async function pushPhone(
  s: Pick<TestServer, 'url'> & { config: Pick<TestServer['config'], 'pushAppId' | 'pushAppKey'> },
  channel: string,
  sign: string,
  transports: ('websocket' | 'polling')[] = ['websocket'],
): Promise<PushPhone> {
  const socket = connect(s.url, { path: '/push', auth: { appId: s.config.pushAppId, appKey: s.config.pushAppKey }, transports, reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const got: { type: string }[] = [];
  socket.on('message', (m) => got.push(m));
  const ack = (await socket.timeout(10_000).emitWithAck('subscribe', { channel, user_sign: sign })) as { ok: boolean; msg?: string };
  if (!ack.ok) {
    socket.disconnect();
    throw new Error(`subscribe refused: ${ack.msg}`);
  }
  return { socket, got, close: () => socket.disconnect() };
}

/** A member of `url`'s WeChat stand-in writes a text to the official account; resolves to the webhook's answer. */
export async function memberWrites(url: string, mpToken: string, openid: string, text: string): Promise<string> {
  const xml = `<xml><ToUserName><![CDATA[gh]]></ToUserName><FromUserName><![CDATA[${openid}]]></FromUserName><CreateTime>1</CreateTime><MsgType><![CDATA[text]]></MsgType><Content><![CDATA[${text}]]></Content><MsgId>${nextMsgId()}</MsgId></xml>`;
  const res = await fetch(`${url}/wechat/mp?${signedQuery(mpToken)}`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: xml });
  return res.text();
}

/** The clerk's members that can write, as `url`'s stand-in lists them. */
export async function writers(url: string, sign: string): Promise<{ id: number; wx_openid: string }[]> {
  const members = (await (await fetch(`${url}/dev/wechat/member/api/members`)).json()) as { id: number; wx_openid: string }[];
  const mine = new Set((await postForm(url, '/customer/searchcustomerlist', { user_sign: sign, type: '1', searchText: '' })).data.map((m) => Number(m.customer_id)));
  return members.filter((m) => mine.has(m.id) && m.wx_openid);
}

/**
 * One address in front of the server instances, as a reverse proxy is: each connection goes to
 * the instance `to` names at the time; `cut()` drops the open ones, and with `to = null` no
 * connection is taken (the phone's network is gone).
 */
export async function switchingProxy(first: string): Promise<{ url: string; to: string | null; cut(): void; close(): Promise<void> }> {
  const open = new Set<Socket_>();
  const proxy = {
    url: '',
    to: first as string | null,
    cut() {
      for (const s of open) s.destroy();
      open.clear();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = createServer((client) => {
    if (!proxy.to) return client.destroy();
    const u = new URL(proxy.to);
    const upstream = netConnect(Number(u.port), u.hostname);
    open.add(client).add(upstream);
    const end = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
