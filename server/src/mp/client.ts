// The official account's API: access token, media download and upload, customer-service
// messages, parametric QR codes. Speaks WeChat's JSON shapes against `config.wechat.apiBase`
// (the stand-in when no real account is configured).
import type { Config } from '../config.ts';

export class WeChatError extends Error {
  constructor(
    readonly errcode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Customer-service messages WeChat refuses, in words a clerk understands. */
const REASONS: Record<number, string> = {
  45015: '会员超过48小时未互动或已取消关注，暂时无法回复',
  45047: '客服消息下发条数超过上限，请稍后再试',
  43004: '会员已取消关注公众号',
  40003: '会员的微信身份无效',
  45002: '消息内容过长',
  40007: '媒体文件无效',
};

export function reasonOf(err: unknown): string {
  if (err instanceof WeChatError) return REASONS[err.errcode] ?? `微信拒绝了这条消息（${err.errcode}）`;
  return '无法连接微信服务器，请稍后再试';
}

/**
 * A customer-service message. A link is sent as WeChat's one-article news message, which the
 * member sees as a card with title, description and picture that opens the address.
 */
export type OutMessage =
  | { kind: 'text'; content: string }
  | { kind: 'image'; mediaId: string }
  | { kind: 'voice'; mediaId: string }
  | { kind: 'link'; title: string; description: string; url: string; picUrl: string };

function payloadOf(openid: string, msg: OutMessage): Record<string, unknown> {
  switch (msg.kind) {
    case 'text':
      return { touser: openid, msgtype: 'text', text: { content: msg.content } };
    case 'link':
      return { touser: openid, msgtype: 'news', news: { articles: [{ title: msg.title, description: msg.description, url: msg.url, picurl: msg.picUrl }] } };
    default:
      return { touser: openid, msgtype: msg.kind, [msg.kind]: { media_id: msg.mediaId } };
  }
}

const TIMEOUT_MS = 10_000;

export class MpClient {
  private token: { value: string; until: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly cfg: Config['wechat'],
    private readonly now: () => number = Date.now,
  ) {}

  private async json(res: Response): Promise<Record<string, unknown>> {
    if (!res.ok) throw new Error(`WeChat answered HTTP ${res.status}`);
    return (await res.json()) as Record<string, unknown>;
  }

  private check(body: Record<string, unknown>): void {
    const code = Number(body.errcode ?? 0);
    if (code !== 0) throw new WeChatError(code, String(body.errmsg ?? ''));
  }

  /** The access token, fetched once and kept until shortly before it runs out. */
  async accessToken(): Promise<string> {
    if (this.token && this.now() < this.token.until) return this.token.value;
    // concurrent callers share one fetch
    this.pending ??= (async () => {
      try {
        const q = new URLSearchParams({ grant_type: 'client_credential', appid: this.cfg.appId, secret: this.cfg.appSecret });
        const body = await this.json(await fetch(`${this.cfg.apiBase}/cgi-bin/token?${q}`, { signal: AbortSignal.timeout(TIMEOUT_MS) }));
        this.check(body);
        const value = String(body.access_token ?? '');
        if (!value) throw new Error('WeChat gave no access token');
        const ttl = Math.max(60, Number(body.expires_in ?? 7200));
        this.token = { value, until: this.now() + (ttl - 300 > 0 ? ttl - 300 : ttl / 2) * 1000 };
        return value;
      } finally {
        this.pending = null;
      }
    })();
    return this.pending;
  }

  /** Token errors mean the cached token went stale: forget it and try once more. */
  private async withToken<T>(call: (token: string) => Promise<T>): Promise<T> {
    try {
      return await call(await this.accessToken());
    } catch (err) {
      if (err instanceof WeChatError && (err.errcode === 40001 || err.errcode === 42001 || err.errcode === 40014)) {
        this.token = null;
        return call(await this.accessToken());
      }
      throw err;
    }
  }

  /** Downloads a member's media (picture or voice). */
  mediaGet(mediaId: string): Promise<Buffer> {
    return this.withToken(async (token) => {
      const q = new URLSearchParams({ access_token: token, media_id: mediaId });
      const res = await fetch(`${this.cfg.apiBase}/cgi-bin/media/get?${q}`, { signal: AbortSignal.timeout(30_000) });
      if (!res.ok) throw new Error(`WeChat answered HTTP ${res.status}`);
      const type = res.headers.get('content-type') ?? '';
      // failures come back as JSON, media as anything else
      if (/json|text\/plain/.test(type)) {
        this.check((await res.json()) as Record<string, unknown>);
        throw new Error('WeChat gave no media');
      }
      return Buffer.from(await res.arrayBuffer());
    });
  }

  /** Uploads a temporary medium for a customer-service message; returns its media_id. */
  mediaUpload(type: 'image' | 'voice', bytes: Uint8Array, filename: string, contentType: string): Promise<string> {
    return this.withToken(async (token) => {
      const q = new URLSearchParams({ access_token: token, type });
      const form = new FormData();
      form.append('media', new Blob([new Uint8Array(bytes)], { type: contentType }), filename);
      const body = await this.json(await fetch(`${this.cfg.apiBase}/cgi-bin/media/upload?${q}`, { method: 'POST', body: form, signal: AbortSignal.timeout(30_000) }));
      this.check(body);
      const id = String(body.media_id ?? '');
      if (!id) throw new Error('WeChat gave no media_id');
      return id;
    });
  }

  /**
   * Makes a parametric QR code of the official account for a scene text: temporary for
   * `expireSeconds`, or permanent when null. Answers its ticket and the address it encodes.
   */
  qrcodeCreate(scene: string, expireSeconds: number | null): Promise<{ ticket: string; url: string }> {
    const payload =
      expireSeconds === null
        ? { action_name: 'QR_LIMIT_STR_SCENE', action_info: { scene: { scene_str: scene } } }
        : { expire_seconds: expireSeconds, action_name: 'QR_STR_SCENE', action_info: { scene: { scene_str: scene } } };
    return this.withToken(async (token) => {
      const q = new URLSearchParams({ access_token: token });
      const body = await this.json(
        await fetch(`${this.cfg.apiBase}/cgi-bin/qrcode/create?${q}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(payload),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        }),
      );
      this.check(body);
      const ticket = String(body.ticket ?? '');
      if (!ticket) throw new Error('WeChat gave no ticket');
      return { ticket, url: String(body.url ?? '') };
    });
  }

  /** The picture of a QR code's ticket. */
  async qrcodePicture(ticket: string): Promise<Buffer> {
    const res = await fetch(`${this.cfg.qrBase}/cgi-bin/showqrcode?${new URLSearchParams({ ticket })}`, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (!res.ok) throw new Error(`WeChat answered HTTP ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  }

  /** Sends a customer-service message; throws WeChatError when WeChat refuses it. */
  customSend(openid: string, msg: OutMessage): Promise<void> {
    const payload = payloadOf(openid, msg);
    return this.withToken(async (token) => {
      const q = new URLSearchParams({ access_token: token });
      const body = await this.json(
        await fetch(`${this.cfg.apiBase}/cgi-bin/message/custom/send?${q}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(payload),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        }),
      );
      this.check(body);
    });
  }
}
