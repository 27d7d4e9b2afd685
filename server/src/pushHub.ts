// The one way domains send push messages to a clerk's channel.
import type { PushMessage } from '@quorlin/api/push';

export type { PushMessage };

export interface PushHub {
  /** Sends the message to every connection subscribed to the channel. */
  publish(channel: string, message: PushMessage): void;
  /** Sends one message to every connection subscribed to any of the channels, once each. */
  publishAll(channels: readonly string[], message: PushMessage): void;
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
  publish(channel: string, message: PushMessage): void {
    this.sent.push({ channel, message });
  }
  publishAll(channels: readonly string[], message: PushMessage): void {
    for (const channel of channels) this.sent.push({ channel, message });
  }
  leaveSessions(channel: string, sessionIds: number[]): void {
    this.left.push({ channel, sessionIds });
  }
}
