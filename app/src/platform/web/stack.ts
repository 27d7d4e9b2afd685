// The shell's book-keeping of views, apart from the DOM: ids, addresses, which views have
// started their screen, and the messages waiting for a view that is still loading.
import type { ToView } from './shellApi.ts';

export interface StackEntry {
  id: string;
  address: string;
  /** Its screen has started; messages go to it at once. */
  started: boolean;
  /** Messages held until its screen starts. */
  queue: ToView[];
  hidden: boolean;
  keyboardResize: boolean;
}

export type Delivery = 'sent' | 'queued' | 'dropped';

export const ROOT_ID = 'root';

export class ViewStack {
  private entries: StackEntry[] = [];
  private seq = 0;

  constructor(rootAddress: string) {
    this.entries.push(this.entry(ROOT_ID, rootAddress));
  }

  private entry(id: string, address: string): StackEntry {
    return { id, address, started: false, queue: [], hidden: false, keyboardResize: false };
  }

  list(): StackEntry[] {
    return [...this.entries];
  }
  get(id: string): StackEntry | undefined {
    return this.entries.find((e) => e.id === id);
  }
  get root(): StackEntry {
    return this.entries[0];
  }
  /** The view the clerk sees: the last one not hidden (the root at worst). */
  get top(): StackEntry {
    for (let i = this.entries.length - 1; i > 0; i--) if (!this.entries[i].hidden) return this.entries[i];
    return this.entries[0];
  }

  open(address: string): StackEntry {
    const e = this.entry(`v${++this.seq}`, address);
    this.entries.push(e);
    return e;
  }

  /** Removes a view; the root view cannot be closed. Messages waiting for it are dropped. */
  close(id: string): StackEntry | null {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i <= 0) return null;
    const [e] = this.entries.splice(i, 1);
    e.queue = [];
    return e;
  }

  /** The view loads an address anew (reload, re-point, replace): it starts over. */
  restart(id: string, address: string): StackEntry | null {
    const e = this.get(id);
    if (!e) return null;
    e.address = address;
    e.started = false;
    e.hidden = false;
    e.keyboardResize = false;
    return e;
  }

  /** Its screen has started: gives the waiting messages, in order, to send now. */
  started(id: string): ToView[] {
    const e = this.get(id);
    if (!e) return [];
    e.started = true;
    const q = e.queue;
    e.queue = [];
    return q;
  }

  /** Sent now, kept until the view's screen starts, or dropped when the view is not open. */
  deliver(id: string, msg: ToView): Delivery {
    const e = this.get(id);
    if (!e) return 'dropped';
    if (!e.started) {
      e.queue.push(msg);
      return 'queued';
    }
    return 'sent';
  }
}
