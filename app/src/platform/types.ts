// Every service of the runtime that screens use. Screens depend on these interfaces only;
// platform/web implements them with the browser, platform/fake in memory for unit tests,
// and a native build implements them with the phone's own services.

import type { ViewManager } from './types/views.ts';
import type { HttpClient, KeyValueStore, Clock, PushService, Notifications, WebPush } from './types/services.ts';
import type { OAuth, Share } from './types/wechat.ts';
import type { OsName, Downloader, Installer, Browser, Uploader, LocalFiles, Recorder, Player, Gallery, Scanner, Device, Dialer } from './types/media.ts';
import type { Dialogs, Pickers, Drawing, Exif, Charts, Lunar, RichText, CustomerService } from './types/ui.ts';

export type * from './types/views.ts';
export type * from './types/services.ts';
export type * from './types/wechat.ts';
export type * from './types/media.ts';
export type * from './types/ui.ts';

export interface Platform {
  os: OsName;
  views: ViewManager;
  http: HttpClient;
  store: KeyValueStore;
  clock: Clock;
  push: PushService;
  notifications: Notifications;
  /** Notifications while the app is closed. */
  webPush: WebPush;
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
