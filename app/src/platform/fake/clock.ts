// A virtual clock: timers run only when a test advances time, in the order they fall due.
import type { Clock } from '../types.ts';

interface Timer {
  id: number;
  at: number;
  seq: number;
  fn: () => void;
  every: number | null;
}

export class FakeClock implements Clock {
  private t: number;
  private seq = 0;
  private nextId = 1;
  private timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2026, 0, 15, 2, 0, 0)) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): number {
    return this.add(fn, ms, null);
  }
  clearTimeout(id: number): void {
    this.timers.delete(id);
  }
  setInterval(fn: () => void, ms: number): number {
    return this.add(fn, ms, Math.max(1, ms));
  }
  clearInterval(id: number): void {
    this.timers.delete(id);
  }

  /** Timers still waiting. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time on by `ms`, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.t + Math.max(0, ms);
    for (;;) {
      const due = this.nextDue(end);
      if (!due) break;
      this.t = due.at;
      this.fire(due);
    }
    this.t = end;
  }

  /** Like advance, but lets promises settle after each timer (replies started by a timer arrive). */
  async tick(ms: number): Promise<void> {
    const end = this.t + Math.max(0, ms);
    for (;;) {
      await settle();
      const due = this.nextDue(end);
      if (!due) break;
      this.t = due.at;
      this.fire(due);
    }
    this.t = end;
    await settle();
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.t + Math.max(0, ms || 0), seq: this.seq++, fn, every });
    return id;
  }

  private nextDue(end: number): Timer | null {
    let best: Timer | null = null;
    for (const tm of this.timers.values()) {
      if (tm.at > end) continue;
      if (!best || tm.at < best.at || (tm.at === best.at && tm.seq < best.seq)) best = tm;
    }
    return best;
  }

  private fire(tm: Timer): void {
    if (tm.every !== null) {
      tm.at += tm.every;
      tm.seq = this.seq++;
    } else {
      this.timers.delete(tm.id);
    }
    tm.fn();
  }
}

/** Lets pending promise callbacks run (several rounds, so chained awaits finish too). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
