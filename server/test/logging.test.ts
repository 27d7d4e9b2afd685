// The server as `npm start` runs it, logging at its most talkative: a conversation both ways
// (texts, a picture, a voice message, a failed media fetch) leaves no message text, token,
// member identity or channel in its log.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { mainProcessOfFile } from './mainProcess.ts';
import { amrFixture, PNG_1PX, signedQuery, voiceFile } from './chat/fixtures.ts';

const PASSWORD = 'Qx-41_log_pw';
/**
 * The result is a proxy that throws until the file's `beforeAll` has the server running, so
 * `main.url` and the rest may be read only inside tests. `json` above is fine at module level
 * because it reads `main.url` when called.
 */
const main = mainProcessOfFile({ DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'trace' }, 'quorlin-log-');

/** The stand-in member page's own calls are JSON. */
const json = async (path: string, body: unknown): Promise<unknown> => (await fetch(main.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();

describe('the log of a conversation', () => {
  it('holds paths, but no text, token, openid, channel or media id', async () => {
    const login = await main.post('/MemberNew/awsome_login', { account_type: 'normal', account: 'test01', password: PASSWORD, company_name: '演示母婴' });
    expect(login.err_code).toBe('0');
    const sign = login.data.user_sign;
    const members = (await (await fetch(`${main.url}/dev/wechat/member/api/members`)).json()) as { id: number; wx_openid: string }[];
    const list = await main.post('/Chat/getMemberChatList', { user_sign: sign });
    const mine = members.find((m) => list.data.some((r) => r.customer_id === String(m.id)));
    expect(mine).toBeDefined();
    const openid = mine!.wx_openid;
    const id = String(mine!.id);

    const memberText = 'Member-secret-text-7781';
    expect(await json('/dev/wechat/member/api/send', { openid, kind: 'text', text: memberText })).toEqual({ ok: true });
    expect(await json('/dev/wechat/member/api/send', { openid, kind: 'image', data: PNG_1PX.toString('base64') })).toEqual({ ok: true });
    const clerkText = 'Clerk-secret-text-9932';
    expect((await main.post('/Chat/postTextChat', { user_sign: sign, customer_id: id, msg_type: 'text', msg_info: clerkText })).err_code).toBe('0');
    expect((await main.post('/Chat/postImgChat', { user_sign: sign, customer_id: id, imgData: PNG_1PX.toString('base64') })).err_code).toBe('0');
    expect((await main.upload('/Chat/postVoiceChat', { user_sign: sign, customer_id: id }, voiceFile(amrFixture(1), 'rec.amr'))).err_code).toBe('0');
    const info = await main.post('/Chat/getChatInfo', { user_sign: sign, customer_id: id });
    // Reading the text back shows the conversation really took place; its absence from the log
    // would mean little if the message had been dropped.
    expect(info.data.msg_list.map((m) => m.send_info)).toContain(clerkText);

    // a member picture WeChat cannot hand over: the server logs the failure
    const { mpToken } = JSON.parse(readFileSync(join(main.dataDir, 'secrets.json'), 'utf8'));
    const mediaId = 'media-id-that-is-gone-5521';
    // The webhook body is built by hand so that it names a media id of the test's own choosing.
    // The query is signed with the `mpToken` that the running server keeps in its data folder.
    const xml = `<xml><FromUserName><![CDATA[${openid}]]></FromUserName><MsgType><![CDATA[image]]></MsgType><MediaId><![CDATA[${mediaId}]]></MediaId><MsgId>99887766554433</MsgId></xml>`;
    const hook = await fetch(`${main.url}/wechat/mp?${signedQuery(mpToken, { openid })}`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body: xml });
    expect(hook.status).toBe(502);

    // The log reaches the test through the child's output pipes, a little after the response. The
    // pause lets the last lines arrive before `main.out` is read.
    await new Promise((r) => setTimeout(r, 300));
    // These two checks come first on purpose: with an empty or quieter log, each `not.toContain`
    // below would pass without proving anything.
    expect(main.out).toContain('/Chat/postTextChat');
    expect(main.out).toContain('member media could not be received');
    // For the picture, the first 24 base64 characters (18 bytes) are enough to catch a shortened
    // dump too. The two query names catch a logged URL whatever the value after them. The second
    // argument of `expect` names the entry that was found.
    for (const secret of [memberText, clerkText, sign, openid, login.data.channels, mediaId, mpToken, PNG_1PX.toString('base64').slice(0, 24), 'access_token=', 'signature=']) {
      expect(main.out, secret).not.toContain(secret);
    }
  });
});
