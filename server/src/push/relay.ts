// With several processes, every push connection is held by the push process (cluster/router.ts
// sends it there), so that a member's message never waits behind a clerk's list reads; it also
// writes the per-clerk message log from which a phone that comes back resumes. The other
// workers hand what they publish to it through the primary.
import type { PushHub, PushMessage } from '../pushHub.ts';

/** IPC messages that carry a publication to the push process. */
export type PushRelayMessage =
  | { q: 'push'; channel: string; message: PushMessage }
  | { q: 'push-all'; channels: string[]; message: PushMessage }
  | { q: 'push-leave'; channel: string; sessionIds: number[] };

export const isPushRelayMessage = (m: unknown): m is PushRelayMessage => {
  const q = (m as { q?: unknown } | null)?.q;
  return q === 'push' || q === 'push-all' || q === 'push-leave';
};

/** The push hub of a worker without push connections. */
export class RelayPushHub implements PushHub {
  publish(channel: string, message: PushMessage): void {
    if (channel) process.send?.({ q: 'push', channel, message } satisfies PushRelayMessage);
  }
  publishAll(channels: readonly string[], message: PushMessage): void {
    if (channels.length) process.send?.({ q: 'push-all', channels: [...channels], message } satisfies PushRelayMessage);
  }
  leaveSessions(channel: string, sessionIds: number[]): void {
    if (channel && sessionIds.length) process.send?.({ q: 'push-leave', channel, sessionIds } satisfies PushRelayMessage);
  }
}

/** In the push process: does what another worker asked for. */
export function servePushRelay(hub: PushHub, m: PushRelayMessage): void {
  if (m.q === 'push') hub.publish(m.channel, m.message);
  else if (m.q === 'push-all') hub.publishAll(m.channels, m.message);
  else hub.leaveSessions(m.channel, m.sessionIds);
}
