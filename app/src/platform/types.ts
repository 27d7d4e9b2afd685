// Every service of the runtime that screens use. Screens depend on these interfaces only;
// platform/web implements them with the browser, platform/fake in memory for unit tests,
// and a native build implements them with the phone's own services.

export type OsName = 'android' | 'ios' | 'web';

// ---------------------------------------------------------------- views

/** One open view as seen from any view. */
export interface ViewRef {
  readonly id: string;
  /** The screen address the view shows: name, optionally "?" and arguments, optionally "#" fragment. */
  readonly address: string;
}

export interface ViewManager {
  /** The view this code runs in. */
  current(): ViewRef;
  /** The root view (login, then main). Always there. */
  root(): ViewRef;
  /** Every open view, root first, then in the order they were opened. */
  all(): ViewRef[];
  /** Opens a new view for the address above all others and shows it. */
  open(address: string): void;
  /** Closes a view (the current one when none is given); the view beneath becomes visible. */
  close(view?: ViewRef): void;
  /** Hides the current view without closing it. */
  hide(): void;
  /** The view loads its current address again: its screen starts from scratch. */
  reload(view: ViewRef): void;
  /** The view loads another address in place of its own. */
  repoint(view: ViewRef, address: string): void;
  /** The current view loads another screen in place of its own. */
  replaceCurrent(address: string): void;
  /**
   * Runs `operation` of the controller object `object` ("chat", "main.backlog", …) in the
   * target view with the arguments, delivered unchanged (structured clone). Returns at once.
   */
  call(view: ViewRef, object: string, operation: string, args: unknown[]): void;
  /** From now on the back key runs the handler in this view instead of closing it; null restores the default. */
  onBack(handler: (() => void) | null): void;
  /** Lets the current view shrink while the on-screen keyboard is up. */
  setKeyboardResize(enabled: boolean): void;
  /** Sends the app to the background (Android). */
  toBackground(): void;
}

// ---------------------------------------------------------------- HTTP

export type HttpFailure = 'network' | 'timeout' | 'status' | 'parse';

export type HttpOutcome = { ok: true; status: number; body: unknown } | { ok: false; failure: HttpFailure; status?: number };

export interface HttpClient {
  /** POST of form fields (application/x-www-form-urlencoded); the reply read as JSON. */
  postForm(url: string, fields: Record<string, string>, timeoutMs: number): Promise<HttpOutcome>;
  /**
   * POST of a few form fields whose reply nobody waits for: it goes out even when the view that
   * sends it is replaced at once (the logout).
   */
  sendAndForget(url: string, fields: Record<string, string>): void;
  /** GET with a JSON reply (content server). */
  getJson(url: string, timeoutMs: number): Promise<HttpOutcome>;
}

// ---------------------------------------------------------------- storage and time

/** Persistent texts shared by all views, kept across restarts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

/** Timers; the fake platform drives them on a virtual clock. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

// ---------------------------------------------------------------- push and notifications

export interface PushClient {
  /** Opens the connection; retried by the client itself when it drops. */
  open(): void;
  /** Joins a channel; `userSign` proves that the channel is this clerk's. */
  subscribe(channel: string, userSign: string): void;
  unsubscribe(channel: string): void;
  onMessage(handler: (message: unknown) => void): void;
  /** The connection was interrupted and is being retried. */
  onRetry(handler: () => void): void;
  /**
   * Messages were published while the connection was away that the server no longer keeps:
   * what the screens show may be out of date.
   */
  onLost(handler: () => void): void;
  close(): void;
}

export interface PushService {
  create(appId: string, appKey: string, serverUrl: string): PushClient;
}

export interface Notifications {
  /** Raises a notification, replacing the app's previous one. `payload` comes back on a tap. */
  raise(title: string, text: string, payload: unknown): void;
  /** Removes all of the app's notifications. */
  clearAll(): void;
  /** A notification was tapped: the payload as JSON text. Only the root view listens. */
  onTap(handler: (payloadJson: string) => void): void;
  /** The app icon badge (iOS); 0 removes it. */
  setAppBadge(count: number): void;
}

// ---------------------------------------------------------------- WeChat

export type WeixinAuthOutcome = { ok: true; code: string } | { ok: false; message: string };

/** One sign-in service of the platform. */
export interface OAuthService {
  readonly id: string;
  /** The result of an authorisation that is still held, if any. */
  readonly authResult: { code: string } | null;
  /** Asks the person at the phone to authorise; gives a one-time code that the server exchanges. */
  authorize(): Promise<WeixinAuthOutcome>;
  /** Drops the held authorisation; resolves true when done. */
  logout(): Promise<boolean>;
}

export interface OAuth {
  /** The sign-in services of the platform; null when they cannot be had. */
  getServices(): Promise<OAuthService[] | null>;
}

/** A link message to share: title, address, text, thumbnails and pictures, and the scene. */
export interface ShareMessage {
  title: string;
  href: string;
  content: string;
  thumbs: string[];
  pictures: string[];
  /** "WXSceneSession": a friend's chat; "WXSceneTimeline": the moments timeline */
  extra?: { scene: 'WXSceneSession' | 'WXSceneTimeline' };
  /** A picture to keep on the phone where nothing can share (a PNG data URL and its file name). */
  keep?: { dataUrl: string; name: string };
}

/** One share service of the phone ("weixin"). */
export interface ShareService {
  readonly id: string;
  /** Sends the message; `message`, when given, says what happened instead of the plain words. */
  send(msg: ShareMessage): Promise<{ ok: boolean; message?: string }>;
}

export interface Share {
  /** The phone's share services; null when they cannot be listed. */
  getServices(): Promise<ShareService[] | null>;
}

// ---------------------------------------------------------------- files, transfers, media

/** A local file of the app: a path the platform understands. */
export type LocalPath = string;

export interface Downloader {
  /** Downloads to a local file; `filename` names it in the app's file area. */
  download(url: string, filename?: string): Promise<{ status: number; path: LocalPath | null }>;
}

export interface Installer {
  /** Hands a downloaded package to the system installer. */
  install(path: LocalPath): Promise<void>;
}

export interface Browser {
  /** Opens an address in the system browser. */
  openUrl(url: string): void;
}

export interface UploadRequest {
  url: string;
  fields: Record<string, string>;
  fileField: string;
  path: LocalPath;
  /** Block size in bytes and priority, where the platform has them. */
  blockSize?: number;
  priority?: number;
  timeoutMs?: number;
}

export interface Uploader {
  upload(req: UploadRequest): Promise<HttpOutcome>;
}

export interface LocalFiles {
  exists(path: LocalPath): Promise<boolean>;
  /** The file's own name (last part of the path). */
  name(path: LocalPath): string;
  /** An address that media elements and pictures can load. */
  url(path: LocalPath): Promise<string | null>;
  /** Reads a local file's bytes. */
  read(path: LocalPath): Promise<Blob | null>;
  /** Stores bytes as a local file with the given name; returns its path. */
  write(name: string, data: Blob): Promise<LocalPath>;
}

export interface Recording {
  path: LocalPath;
  durationMs: number;
}

export interface Recorder {
  /** Starts recording; rejects with a message when the microphone cannot be had. */
  start(): Promise<void>;
  /** Ends the recording and stores it as a local file. */
  stop(): Promise<Recording | null>;
  /** Ends without keeping anything. */
  cancel(): void;
  readonly recording: boolean;
}

export type AudioRoute = 'earpiece' | 'speaker';

export interface PlaybackHandlers {
  onPosition?(seconds: number, duration: number): void;
  onEnded?(): void;
  onError?(message: string): void;
}

export interface Player {
  play(path: LocalPath, route: AudioRoute, handlers: PlaybackHandlers): void;
  stop(): void;
  setRoute(route: AudioRoute): void;
  readonly playing: boolean;
}

export interface PickedImage {
  /** An address the picture can be loaded from. */
  url: string;
  /** The file's bytes, for EXIF and uploads. */
  data: Blob;
  name: string;
}

export interface Gallery {
  /** Lets the clerk pick one picture; null when cancelled. */
  pickImage(): Promise<PickedImage | null>;
}

export interface ScanArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Scanner {
  /** Starts scanning barcodes and QR codes in an area of the screen. */
  start(area: ScanArea, onResult: (text: string) => void, onError: (message: string) => void): Promise<void>;
  stop(): void;
  setFlash(on: boolean): Promise<boolean>;
}

export interface DeviceInfo {
  vendor: string;
  model: string;
  os: OsName;
  osVersion: string;
}

export interface Device {
  info(): DeviceInfo;
}

export interface Dialer {
  call(tel: string): void;
  sms(tel: string, body?: string): void;
}

// ---------------------------------------------------------------- dialogs and pickers

export interface Dialogs {
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Resolves with the index of the button chosen, or -1 when dismissed. */
  confirm(message: string, title?: string, buttons?: string[]): Promise<number>;
  /** Text entry: the index of the button chosen (-1 dismissed) and the text entered; `placeholder` stands in the empty field. */
  prompt(message: string, title?: string, initial?: string, buttons?: string[], placeholder?: string): Promise<{ index: number; value: string }>;
}

export interface PickerItem {
  value: string;
  text: string;
}

export interface PickerGroup {
  label: string;
  items: PickerItem[];
}

export interface Pickers {
  /** The pop-up list picker: resolves with the item chosen, or null. */
  pickList(items: PickerItem[], options?: { title?: string; selected?: string }): Promise<PickerItem | null>;
  /** Day picker: resolves with YYYY-MM-DD, or null when cancelled. */
  pickDate(options: { value?: string; min?: string; max?: string; title?: string }): Promise<string | null>;
  /** Drop-down list with option groups anchored at an element. */
  dropDown(anchor: Element, groups: PickerGroup[], options?: { selected?: string }): Promise<PickerItem | null>;
}

// ---------------------------------------------------------------- drawing

export interface LoadedImage {
  readonly width: number;
  readonly height: number;
}

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  /** Draws the picture filling the surface, turned clockwise by `degrees` (0, 90, 180, 270). */
  drawImageFilled(image: LoadedImage, degrees: number): void;
  /** Draws a part of a picture into a rectangle of the surface. */
  drawImagePart(image: LoadedImage, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
  drawText(text: string, x: number, y: number, options?: { font?: string; color?: string; angle?: number; align?: 'left' | 'center' | 'right' }): void;
  /** "data:image/png;base64,…" */
  toPngDataUrl(): string;
}

export interface TextSize {
  /** How far the text reaches right of where it starts. */
  width: number;
  /** How far it reaches above and below its baseline. */
  ascent: number;
  descent: number;
}

export interface Drawing {
  loadImage(url: string): Promise<LoadedImage>;
  createSurface(width: number, height: number): DrawingSurface;
  /** The size of a text as a surface's `drawText` draws it in that font. */
  measureText(text: string, font: string): TextSize;
}

export interface Exif {
  /** The EXIF orientation tag (1 to 8), or null when the picture has none. */
  orientation(data: Blob | string): Promise<number | null>;
}

// ---------------------------------------------------------------- charts, lunar, rich text, service

export interface ChartHandle {
  update(option: unknown): void;
  resize(): void;
  dispose(): void;
}

export interface Charts {
  /** Draws a chart (pie, line, …) from a chart option into an element. */
  render(el: HTMLElement, option: unknown): ChartHandle;
}

export interface LunarDate {
  year: number;
  month: number;
  day: number;
  leap: boolean;
  /** e.g. "二〇二六年冬月初四" */
  text: string;
}

export interface Lunar {
  toLunar(day: string): LunarDate;
  /** The Gregorian day of a lunar date. */
  fromLunar(year: number, month: number, day: number, leap?: boolean): string;
}

export interface RichText {
  /** Markup made safe for display. */
  sanitize(html: string): string;
}

/** The clerk as the customer-service widget is configured with. */
export interface SupportVisitor {
  uid: string;
  name: string;
  mobile: string;
}

/** The customer-service provider's widget, loaded out of sight. */
export interface SupportWidget {
  /** Runs `fn` once the widget has signalled that it has loaded (at once when it has already). */
  onLoad(fn: () => void): void;
  /** Configures the widget for the clerk: the address of its chat page, or null when it answers with an error. */
  configure(visitor: SupportVisitor): Promise<string | null>;
  /** Removes the widget. */
  close(): void;
}

export interface CustomerService {
  /** Shows the outside provider's chat in an embedded page. */
  open(url: string, title?: string): void;
  /**
   * Loads the provider's widget from its address. It runs apart from the app (a frame of its
   * own origin), so the provider's code never reaches the clerk's session.
   */
  widget(url: string): Promise<SupportWidget>;
}

// ---------------------------------------------------------------- all of it

export interface Platform {
  os: OsName;
  views: ViewManager;
  http: HttpClient;
  store: KeyValueStore;
  clock: Clock;
  push: PushService;
  notifications: Notifications;
  oauth: OAuth;
  share: Share;
  downloader: Downloader;
  installer: Installer;
  browser: Browser;
  uploader: Uploader;
  files: LocalFiles;
  recorder: Recorder;
  player: Player;
  gallery: Gallery;
  scanner: Scanner;
  device: Device;
  dialer: Dialer;
  dialogs: Dialogs;
  pickers: Pickers;
  drawing: Drawing;
  exif: Exif;
  charts: Charts;
  lunar: Lunar;
  richText: RichText;
  customerService: CustomerService;
  /** Runs when the runtime is ready (at once when it already is). */
  ready(fn: () => void): void;
}
