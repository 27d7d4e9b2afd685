// Sign-in and sharing through WeChat.

export type WeixinAuthOutcome = { ok: true; code: string } | { ok: false; message: string };

/** One sign-in service of the platform. */
export interface OAuthService {
  readonly id: string;
  /** The result of an authorisation that is still held, if any. */
  readonly authResult: { code: string } | null;
  /** Asks the person at the phone to authorise; gives a one-time code that the server exchanges. */
  authorize(): Promise<WeixinAuthOutcome>;
  /** Drops the held authorisation; resolves true when done. */
  logout(): Promise<boolean>;
}

export interface OAuth {
  /** The sign-in services of the platform; null when they cannot be had. */
  getServices(): Promise<OAuthService[] | null>;
}

/** A link message to share: title, address, text, thumbnails and pictures, and the scene. */
export interface ShareMessage {
  title: string;
  href: string;
  content: string;
  thumbs: string[];
  pictures: string[];
  /** "WXSceneSession": a friend's chat; "WXSceneTimeline": the moments timeline */
  extra?: { scene: 'WXSceneSession' | 'WXSceneTimeline' };
  /** A picture to keep on the phone where nothing can share (a PNG data URL and its file name). */
  keep?: { dataUrl: string; name: string };
}

/** One share service of the phone ("weixin"). */
export interface ShareService {
  readonly id: string;
  /** Sends the message; `message`, when given, says what happened instead of the plain words. */
  send(msg: ShareMessage): Promise<{ ok: boolean; message?: string }>;
}

export interface Share {
  /** The phone's share services; null when they cannot be listed. */
  getServices(): Promise<ShareService[] | null>;
}
