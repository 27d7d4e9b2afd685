// The one way domains send push messages to a clerk's channel.

/** A push message: `type` and the fields of its type. */
export type PushMessage = { type: string } & Record<string, unknown>;

export interface PushHub {
  /** Sends the message to every connection subscribed to the channel. */
  publish<M extends { type: string }>(channel: string, message: M): void;
  /**
   * The sessions were put out: their connections stop receiving the channel. What was
   * published before (the `kickout` itself) still reaches them.
   */
  leaveSessions(channel: string, sessionIds: number[]): void;
}

/** Collects what is published; for unit tests and for an app built without the push service. */
export class MemoryPushHub implements PushHub {
  readonly sent: { channel: string; message: PushMessage }[] = [];
  readonly left: { channel: string; sessionIds: number[] }[] = [];
  publish<M extends { type: string }>(channel: string, message: M): void {
    this.sent.push({ channel, message: message as unknown as PushMessage });
  }
  leaveSessions(channel: string, sessionIds: number[]): void {
    this.left.push({ channel, sessionIds });
  }
}
