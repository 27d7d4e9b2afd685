// The WeChat sign-in service, scripted: what authorising gives and whether dropping works.
import type { OAuth, OAuthService, WeixinAuthOutcome } from '../types.ts';

export class FakeOAuthService implements OAuthService {
  authResult: { code: string } | null = null;
  /** Outcomes of the next authorisations, in order; when empty, a fresh code each time. */
  readonly outcomes: WeixinAuthOutcome[] = [];
  /** Whether dropping the authorisation succeeds. */
  logoutResult = true;
  authorizations = 0;
  logouts = 0;

  constructor(readonly id = 'weixin') {}

  async authorize(): Promise<WeixinAuthOutcome> {
    this.authorizations++;
    const o = this.outcomes.shift() ?? { ok: true as const, code: `code-${this.authorizations}` };
    if (o.ok) this.authResult = { code: o.code };
    return o;
  }
  async logout(): Promise<boolean> {
    this.logouts++;
    if (this.logoutResult) this.authResult = null;
    return this.logoutResult;
  }
}

export class FakeOAuth implements OAuth {
  /** The services offered; null stands for "cannot be had". */
  services: FakeOAuthService[] | null = [new FakeOAuthService('weixin')];

  async getServices(): Promise<OAuthService[] | null> {
    return this.services;
  }
  /** The "weixin" service, when offered. */
  get weixin(): FakeOAuthService | undefined {
    return this.services?.find((s) => s.id === 'weixin');
  }
}
