// A view stack in memory: what a screen opened, closed, reloaded, re-pointed or replaced,
// and every cross-view call it made.
import type { ViewManager, ViewRef } from '../types.ts';

export interface CrossCall {
  view: ViewRef;
  object: string;
  operation: string;
  args: unknown[];
}

export type ViewOp =
  | { op: 'open'; address: string }
  | { op: 'close'; view: ViewRef }
  | { op: 'hide'; view: ViewRef }
  | { op: 'reload'; view: ViewRef }
  | { op: 'repoint'; view: ViewRef; address: string }
  | { op: 'replace'; view: ViewRef; address: string }
  | { op: 'toBackground' };

export interface FakeViewSpec {
  id?: string;
  address: string;
}

function copy(v: unknown): unknown {
  return typeof structuredClone === 'function' ? structuredClone(v) : v;
}

export class FakeViews implements ViewManager {
  private stack: { id: string; address: string }[] = [];
  private currentId = '';
  private seq = 0;
  private backHandler: (() => void) | null = null;

  /** Everything done to views, in order. */
  readonly log: ViewOp[] = [];
  /** Cross-view calls to views that were open, arguments copied as they would travel. */
  readonly calls: CrossCall[] = [];
  /** Calls to views that were no longer open (dropped by the runtime). */
  readonly dropped: CrossCall[] = [];
  keyboardResize = false;

  /**
   * @param views the open views, root first; ids default to "root", "v1", "v2", …
   * @param current the index (or id) of the view the code under test runs in; default the last
   */
  constructor(views: FakeViewSpec[] = [{ address: 'login' }], current?: number | string) {
    this.setViews(views, current);
  }

  /** Replaces the whole stack. */
  setViews(views: FakeViewSpec[], current?: number | string): void {
    if (views.length === 0) throw new Error('a view stack needs its root view');
    this.stack = views.map((v, i) => ({ id: v.id ?? (i === 0 ? 'root' : `v${i}`), address: v.address }));
    this.seq = this.stack.length;
    const cur = typeof current === 'string' ? this.stack.find((v) => v.id === current) : this.stack[current ?? this.stack.length - 1];
    if (!cur) throw new Error('no such current view');
    this.currentId = cur.id;
  }

  current(): ViewRef {
    const v = this.stack.find((x) => x.id === this.currentId);
    return v ? { ...v } : { id: this.currentId, address: '' };
  }
  root(): ViewRef {
    return { ...this.stack[0] };
  }
  all(): ViewRef[] {
    return this.stack.map((v) => ({ ...v }));
  }
  /** Whether the view under test is still open. */
  get currentOpen(): boolean {
    return this.stack.some((v) => v.id === this.currentId);
  }

  open(address: string): void {
    this.log.push({ op: 'open', address });
    this.stack.push({ id: `v${this.seq++}`, address });
  }
  close(view?: ViewRef): void {
    const id = view?.id ?? this.currentId;
    const i = this.stack.findIndex((v) => v.id === id);
    if (i <= 0) return; // the root view stays; a closed view is gone already
    this.log.push({ op: 'close', view: { ...this.stack[i] } });
    this.stack.splice(i, 1);
  }
  hide(): void {
    this.log.push({ op: 'hide', view: this.current() });
  }
  reload(view: ViewRef): void {
    const v = this.stack.find((x) => x.id === view.id);
    if (v) this.log.push({ op: 'reload', view: { ...v } });
  }
  repoint(view: ViewRef, address: string): void {
    const v = this.stack.find((x) => x.id === view.id);
    if (!v) return;
    this.log.push({ op: 'repoint', view: { ...v }, address });
    v.address = address;
  }
  replaceCurrent(address: string): void {
    const v = this.stack.find((x) => x.id === this.currentId);
    if (!v) return;
    this.log.push({ op: 'replace', view: { ...v }, address });
    v.address = address;
  }
  call(view: ViewRef, object: string, operation: string, args: unknown[]): void {
    const target = this.stack.find((x) => x.id === view.id);
    const rec: CrossCall = { view: target ? { ...target } : { ...view }, object, operation, args: copy(args) as unknown[] };
    (target ? this.calls : this.dropped).push(rec);
  }
  onBack(handler: (() => void) | null): void {
    this.backHandler = handler;
  }
  setKeyboardResize(enabled: boolean): void {
    this.keyboardResize = enabled;
  }
  toBackground(): void {
    this.log.push({ op: 'toBackground' });
  }
  /** The screens whose files were fetched ahead, in order. */
  readonly prefetched: string[] = [];
  prefetch(screen: string): void {
    this.prefetched.push(screen);
  }

  /** The device back key in the view under test: its handler, or else it closes. */
  back(): void {
    if (this.backHandler) this.backHandler();
    else this.close();
  }
  get hasBackHandler(): boolean {
    return this.backHandler !== null;
  }

  // Readable views of the log.
  get opened(): string[] {
    return this.log.flatMap((o) => (o.op === 'open' ? [o.address] : []));
  }
  get closed(): ViewRef[] {
    return this.log.flatMap((o) => (o.op === 'close' ? [o.view] : []));
  }
  get reloaded(): ViewRef[] {
    return this.log.flatMap((o) => (o.op === 'reload' ? [o.view] : []));
  }
  get repointed(): { view: ViewRef; address: string }[] {
    return this.log.flatMap((o) => (o.op === 'repoint' ? [{ view: o.view, address: o.address }] : []));
  }
  /** Addresses the view under test loaded in place of its own. */
  get replaced(): string[] {
    return this.log.flatMap((o) => (o.op === 'replace' ? [o.address] : []));
  }
  /** Calls made to one operation ("main.backlog", "reLoad"), or all calls to an object. */
  callsTo(object: string, operation?: string): CrossCall[] {
    return this.calls.filter((c) => c.object === object && (operation === undefined || c.operation === operation));
  }
}
