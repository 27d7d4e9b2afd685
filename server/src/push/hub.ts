// The one way domains send push messages to a clerk's channel.

/** A push message: `type` and the fields of its type. */
export type PushMessage = { type: string } & Record<string, unknown>;

export interface PushHub {
  publish(channel: string, message: PushMessage): void;
}

/** Collects what is published; used until the push service is attached, and in unit tests. */
export class MemoryPushHub implements PushHub {
  readonly sent: { channel: string; message: PushMessage }[] = [];
  publish(channel: string, message: PushMessage): void {
    this.sent.push({ channel, message });
  }
}
