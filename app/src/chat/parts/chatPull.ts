// The pull-down gesture at the top of the message list that loads older messages, and the
// indicator over the list while it loads or says why nothing came.
import type { Clock } from '../../platform/types.ts';
import type { ChatMessage } from '@quorlin/api/chat';
import { callServer } from '../../core/server.ts';
import type { Indicator } from './chatView.ts';

export const PULL_MAX = 40;

export type PullEnd = 'none' | 'reset' | 'load';

export class PullGesture {
  armed = false;
  /** How far the list is moved down, 0 to PULL_MAX. */
  offset = 0;
  private startY = 0;

  /**
   * A touch starts at `y`. `exempt`: it started on something that keeps its own taps (a voice
   * bubble, a picture, a status block). Armed only when the list is scrolled to its very top.
   */
  start(y: number, exempt: boolean, atTop: boolean): boolean {
    this.startY = y;
    this.armed = !exempt && atTop;
    return this.armed;
  }

  /** The finger moved; gives how far to scroll the area instead (0 when nothing). */
  move(y: number): number {
    if (!this.armed) return 0;
    const d = y - this.startY;
    if (d > 0) {
      this.offset = Math.min(d, PULL_MAX);
      return 0;
    }
    this.armed = false;
    this.offset = 0;
    return -d;
  }

  /**
   * The finger left at `y`: "reset" puts the list back and closes the indicator, "load" starts
   * a history load (when none is under way), "none" leaves things as they are.
   */
  end(y: number, loading: boolean): PullEnd {
    const d = y - this.startY;
    const wasArmed = this.armed;
    this.armed = false;
    if (d < PULL_MAX) {
      this.offset = 0;
      return 'reset';
    }
    if (!wasArmed) return 'none';
    return loading ? 'none' : 'load';
  }
}

/** How long the indicator's note ("没有更早的历史记录了") stays before it closes. */
export const HISTORY_NOTE_MS = 2000;

/** What the history load found: older messages shown, none left, or a failed request. */
export type OlderOutcome = 'shown' | 'none' | 'failed';

/** The history before the message `lastId`, newest first, with the member's picture if the reply names one. */
export async function olderMessages(memberId: string, lastId: string): Promise<{ list: ChatMessage[]; photo: string } | Exclude<OlderOutcome, 'shown'>> {
  if (!lastId) return 'none';
  const res = await callServer('/Chat/getChatHistory', { customer_id: memberId, chat_record_id: lastId });
  if (res.kind !== 'ok') return 'failed';
  const list = Array.isArray(res.data?.msg_list) ? res.data.msg_list : [];
  if (list.length === 0) return 'none';
  return { list, photo: res.data.weixin_photo ?? '' };
}

export interface HistoryHost {
  list(): HTMLElement | null;
  redraw(): void;
  /** A touch on `target` keeps its own taps (a voice bubble, a picture, a status block). */
  exempt(target: Element | null): boolean;
  /** Loads the messages before the oldest shown and adds them to the list. */
  loadOlder(): Promise<OlderOutcome>;
  clock(): Clock;
}

/** The list's pull-down: the gesture, the indicator and the load it starts. */
export class HistoryPull {
  readonly gesture = new PullGesture();
  indicator: Indicator = { open: false };
  loading = false;

  constructor(private readonly host: HistoryHost) {}

  touchStart(e: TouchEvent): void {
    const t = e.touches[0];
    if (!t) return;
    const el = this.host.list();
    if (this.gesture.start(t.clientY, this.host.exempt(e.target as Element | null) || this.loading, !!el && el.scrollTop <= 0)) {
      if (e.cancelable) e.preventDefault();
      this.indicator = { open: true, text: '' };
      this.host.redraw();
    }
  }

  touchMove(e: TouchEvent): void {
    const t = e.touches[0];
    if (!t || !this.gesture.armed) return;
    if (e.cancelable) e.preventDefault();
    const by = this.gesture.move(t.clientY);
    if (by > 0) {
      const el = this.host.list();
      if (el) el.scrollTop += by;
      if (!this.loading) this.indicator = { open: false };
    }
    this.host.redraw();
  }

  touchEnd(e: TouchEvent): void {
    const t = e.changedTouches[0];
    if (t) this.end(t.clientY);
  }

  /** The end of a pull at `y`. */
  end(y: number): void {
    if (this.loading) return;
    const outcome = this.gesture.end(y, this.loading);
    if (outcome === 'reset') {
      this.indicator = { open: false };
      this.host.redraw();
    } else if (outcome === 'load') {
      void this.load();
    }
  }

  /** Back to rest, whatever was under way. */
  reset(): void {
    this.gesture.armed = false;
    this.gesture.offset = 0;
    this.indicator = { open: false };
    this.loading = false;
  }

  private async load(): Promise<void> {
    this.loading = true;
    this.indicator = { open: true, text: '' };
    this.host.redraw();
    const outcome = await this.host.loadOlder();
    if (outcome !== 'shown') {
      this.indicator = { open: true, text: outcome === 'none' ? '没有更早的历史记录了' : '获取历史记录失败，请稍后重试' };
      this.gesture.offset = 0;
      this.host.redraw();
      this.host.clock().setTimeout(() => {
        this.indicator = { open: false };
        this.loading = false;
        this.host.redraw();
      }, HISTORY_NOTE_MS);
      return;
    }
    this.indicator = { open: false };
    this.gesture.offset = 0;
    this.loading = false;
    this.host.redraw();
  }
}
