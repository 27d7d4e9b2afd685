// The smaller services in memory: each records what the screen asked of it, and the few
// that answer take their answers from the test.
import * as lunarLib from 'lunar-typescript';
import type {
  Browser,
  ChartHandle,
  Charts,
  CustomerService,
  SupportVisitor,
  SupportWidget,
  Device,
  DeviceInfo,
  Dialer,
  Downloader,
  Installer,
  LocalFiles,
  LocalPath,
  Lunar,
  PickerGroup,
  PickerItem,
  Pickers,
  RichText,
  ScanArea,
  Scanner,
  Share,
  ShareMessage,
  ShareService,
} from '../types.ts';
import { lunarOf } from '../web/lunar.ts';
import DOMPurify from 'dompurify';
import { richTextWith } from '../web/richText.ts';

/**
 * Each listed id becomes an object whose send logs to the one shared `sent` list, so a test sees
 * messages to different services in the order they were sent.
 */
export class FakeShare implements Share {
  /** The services listed; null: the phone cannot list them. */
  services: string[] | null = ['weixin'];
  readonly sent: { id: string; msg: ShareMessage }[] = [];
  result: { ok: boolean; message?: string } = { ok: true };
  async getServices(): Promise<ShareService[] | null> {
    // A null `services` comes out as null, while an empty array stays an empty array, so the two
    // cases remain distinct for the caller.
    return (
      this.services?.map((id) => ({
        id,
        send: async (msg: ShareMessage) => {
          // The deep copy keeps the record as it was at sending time, even if the caller changes
          // its message object later.
          this.sent.push({ id, msg: structuredClone(msg) });
          // `result` is read at each send, so a test may change it after the services were handed
          // out.
          return this.result;
        },
      })) ?? null
    );
  }
}

export class FakeFiles implements LocalFiles {
  readonly files = new Map<LocalPath, Blob>();
  async exists(path: LocalPath) {
    return this.files.has(path);
  }
  name(path: LocalPath) {
    return path.replace(/[?#].*$/, '').split('/').pop() ?? '';
  }
  async url(path: LocalPath) {
    return this.files.has(path) ? `blob:fake/${encodeURIComponent(path)}` : null;
  }
  async read(path: LocalPath) {
    return this.files.get(path) ?? null;
  }
  async write(name: string, data: Blob) {
    const path = name.includes('/') ? `local://${name}` : `local://files/${name}`;
    this.files.set(path, data);
    return path;
  }
}

export class FakeDownloader implements Downloader {
  readonly requests: { url: string; filename?: string }[] = [];
  /** Outcomes in order; when empty, a successful download stored under local://download/. */
  readonly outcomes: { status: number; path: LocalPath | null }[] = [];
  async download(url: string, filename?: string) {
    this.requests.push({ url, filename });
    return this.outcomes.shift() ?? { status: 200, path: `local://download/${filename ?? (url.split('/').pop() || 'file')}` };
  }
}

export class FakeInstaller implements Installer {
  readonly installed: LocalPath[] = [];
  async install(path: LocalPath) {
    this.installed.push(path);
  }
}

export class FakeBrowser implements Browser {
  readonly opened: string[] = [];
  openUrl(url: string) {
    this.opened.push(url);
  }
}

export class FakeScanner implements Scanner {
  area: ScanArea | null = null;
  running = false;
  flash = false;
  /** Whether the torch can be switched. */
  flashSupported = true;
  /** Set to make the next start fail with this message. */
  failStart: string | null = null;
  private onResult: ((t: string) => void) | null = null;
  private onError: ((m: string) => void) | null = null;

  async start(area: ScanArea, onResult: (text: string) => void, onError: (message: string) => void) {
    // The message is cleared before throwing, so just one start fails. `area`, `running` and the
    // handlers keep their previous values.
    if (this.failStart) {
      const m = this.failStart;
      this.failStart = null;
      throw new Error(m);
    }
    this.area = area;
    this.running = true;
    this.onResult = onResult;
    this.onError = onError;
  }
  stop() {
    // The handlers stay in place after a stop; the `running` checks in `scan` and `fail` are what
    // keep late results from reaching the screen.
    this.running = false;
  }
  async setFlash(on: boolean) {
    if (!this.flashSupported) return false;
    this.flash = on;
    return true;
  }
  /** The camera read a code. */
  scan(text: string) {
    if (this.running) this.onResult?.(text);
  }
  fail(message: string) {
    // Reporting an error leaves `running` true, so further scans are still delivered until `stop`.
    if (this.running) this.onError?.(message);
  }
}

export class FakeDevice implements Device {
  constructor(public value: DeviceInfo) {}
  info() {
    // Callers get a copy, so they can't alter `value`; a test that changes `value` is seen at the
    // next call.
    return { ...this.value };
  }
}

export class FakeDialer implements Dialer {
  readonly calls: string[] = [];
  readonly messages: { tel: string; body?: string }[] = [];
  call(tel: string) {
    this.calls.push(tel);
  }
  sms(tel: string, body?: string) {
    this.messages.push({ tel, body });
  }
}

export interface FakeChart extends ChartHandle {
  el: HTMLElement;
  /** Every option given, the first from render. */
  options: unknown[];
  disposed: boolean;
}

export class FakeCharts implements Charts {
  readonly charts: FakeChart[] = [];
  /** The kinds asked for ahead of drawing, in order. */
  readonly preloaded: string[] = [];
  preload(kinds: readonly string[]): void {
    this.preloaded.push(...kinds);
  }
  /** The kinds fetched ahead without running, in order. */
  readonly prefetched: string[] = [];
  prefetch(kinds: readonly string[]): void {
    this.prefetched.push(...kinds);
  }
  render(el: HTMLElement, option: unknown): ChartHandle {
    const c: FakeChart = {
      el,
      options: [option],
      disposed: false,
      update(o) {
        c.options.push(o);
      },
      resize() {},
      dispose() {
        c.disposed = true;
      },
    };
    this.charts.push(c);
    return c;
  }
  get last(): FakeChart | undefined {
    return this.charts[this.charts.length - 1];
  }
}

/** A widget that a test drives: it says it has loaded, and answers each configuration in turn. */
export class FakeSupportWidget implements SupportWidget {
  readonly configured: SupportVisitor[] = [];
  /** The chat page addresses to answer, in order; null answers with an error. */
  readonly answers: (string | null)[] = [];
  closed = false;
  private loaded = false;
  private waiting: (() => void)[] = [];
  constructor(readonly url: string) {}
  onLoad(fn: () => void): void {
    // After `load` a handler runs at once, before `onLoad` returns; until then it waits.
    if (this.loaded) fn();
    else this.waiting.push(fn);
  }
  /** The widget signals that it has loaded. */
  load(): void {
    this.loaded = true;
    // `splice(0)` empties the queue before the handlers run, so a second `load` doesn't call them
    // again.
    for (const fn of this.waiting.splice(0)) fn();
  }
  async configure(visitor: SupportVisitor): Promise<string | null> {
    this.configured.push({ ...visitor });
    // With answers "a" and null, three calls give "a", null and null: an exhausted queue looks the
    // same as a queued error.
    return this.answers.length ? (this.answers.shift() ?? null) : null;
  }
  close(): void {
    this.closed = true;
  }
}

export class FakeCustomerService implements CustomerService {
  readonly opened: { url: string; title?: string }[] = [];
  readonly widgets: FakeSupportWidget[] = [];
  open(url: string, title?: string) {
    this.opened.push({ url, title });
  }
  async widget(url: string): Promise<FakeSupportWidget> {
    // Asking twice for the same url makes two widgets, each with its own load state and answers.
    const w = new FakeSupportWidget(url);
    this.widgets.push(w);
    return w;
  }
  get last(): FakeSupportWidget | undefined {
    return this.widgets[this.widgets.length - 1];
  }
}

/** Pickers answered from queues; an empty queue answers "cancelled". */
export class FakePickers implements Pickers {
  readonly lists: { items: PickerItem[]; options?: { title?: string; selected?: string } }[] = [];
  readonly dates: { value?: string; min?: string; max?: string; title?: string }[] = [];
  readonly dropDowns: { anchor: Element; groups: PickerGroup[]; options?: { selected?: string } }[] = [];
  /** Values to choose, in order (matched against item values); null cancels. */
  readonly listAnswers: (string | null)[] = [];
  readonly dateAnswers: (string | null)[] = [];
  readonly dropDownAnswers: (string | null)[] = [];

  async pickList(items: PickerItem[], options?: { title?: string; selected?: string }) {
    this.lists.push({ items, options });
    const v = this.listAnswers.shift();
    // `v == null` covers both a queued null and an empty queue. A queued value that matches no
    // item also gives null, so a mistyped answer looks like a cancelled picker.
    return v == null ? null : (items.find((i) => i.value === v) ?? null);
  }
  async pickDate(options: { value?: string; min?: string; max?: string; title?: string }) {
    this.dates.push(options);
    return this.dateAnswers.shift() ?? null;
  }
  async dropDown(anchor: Element, groups: PickerGroup[], options?: { selected?: string }) {
    this.dropDowns.push({ anchor, groups, options });
    const v = this.dropDownAnswers.shift();
    // The groups are searched as one flat list, so if two groups hold the same value the item in
    // the earlier group is chosen.
    return v == null ? null : (groups.flatMap((g) => g.items).find((i) => i.value === v) ?? null);
  }
}

export function fakeLunar(): Lunar {
  // The calendar work is done by the real library through the web adapter, so results are
  // computed, not scripted.
  return lunarOf(lunarLib);
}

export function fakeRichText(): RichText {
  return richTextWith(() => DOMPurify);
}
