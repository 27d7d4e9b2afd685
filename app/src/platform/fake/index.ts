// The platform in memory, for unit tests: a screen's controller is driven against it and the
// test reads what the screen did (requests, view operations, cross-view calls, dialogs, …).
//
//   const fake = createFakePlatform({ address: 'chat?id=12', store: { user_sign: 's1' } });
//   setPlatform(fake);
//   fake.http.reply('/Chat/getChatInfo', { err_code: '0', data: [] });
import type { DeviceInfo, OsName, Platform } from '../types.ts';
import { setPlatform } from '../index.ts';
import { FakeClock, settle } from './clock.ts';
import { FakeDialogs } from './dialogs.ts';
import { FakeHttp } from './http.ts';
import { createFakeMedia, type FakeDrawing, type FakeExif, type FakeGallery, type FakePlayer, type FakeRecorder, type FakeUploader } from './media.ts';
import { FakeNotifications } from './notifications.ts';
import { FakeWebPush } from './webPush.ts';
import { FakeOAuth } from './oauth.ts';
import { FakePush } from './push.ts';
import {
  FakeBrowser,
  FakeCharts,
  FakeCustomerService,
  FakeDevice,
  FakeDialer,
  FakeDownloader,
  FakeFiles,
  FakeInstaller,
  FakePickers,
  FakeScanner,
  FakeShare,
  fakeLunar,
  fakeRichText,
} from './services.ts';
import { FakeStore } from './store.ts';
import { FakeViews, type FakeViewSpec } from './views.ts';

export interface FakePlatformOptions {
  /** The address of the view under test (default "login"); it sits on top of `views`. */
  address?: string;
  /**
   * The open views beneath the view under test, root first. Default: the root view showing
   * "main" (or only the view under test when its address is "login" or "main").
   */
  views?: FakeViewSpec[];
  /** Session store contents. */
  store?: Record<string, string>;
  os?: OsName;
  device?: Partial<DeviceInfo>;
  /** Start of the virtual clock (ms since 1970). */
  now?: number;
  /** Also make it the current platform (default true). */
  install?: boolean;
}

export interface FakePlatform extends Platform {
  views: FakeViews;
  http: FakeHttp;
  store: FakeStore;
  clock: FakeClock;
  push: FakePush;
  notifications: FakeNotifications;
  webPush: FakeWebPush;
  oauth: FakeOAuth;
  dialogs: FakeDialogs;
  share: FakeShare;
  downloader: FakeDownloader;
  installer: FakeInstaller;
  browser: FakeBrowser;
  files: FakeFiles;
  scanner: FakeScanner;
  device: FakeDevice;
  dialer: FakeDialer;
  charts: FakeCharts;
  customerService: FakeCustomerService;
  pickers: FakePickers;
  recorder: FakeRecorder;
  player: FakePlayer;
  uploader: FakeUploader;
  gallery: FakeGallery;
  exif: FakeExif;
  drawing: FakeDrawing;
  /** Lets pending promise callbacks run (replies already released, chained awaits). */
  flush(): Promise<void>;
}

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const address = opts.address ?? 'login';
  const own = address.replace(/[?#].*$/, '');
  const beneath = opts.views ?? (own === 'login' || own === 'main' ? [] : [{ address: 'main' }]);
  const stack: FakeViewSpec[] = [...beneath, { address }];
  const views = new FakeViews(stack);
  const os = opts.os ?? 'android';
  const media = createFakeMedia();

  const p: FakePlatform = {
    os,
    views,
    http: new FakeHttp(),
    store: new FakeStore(opts.store),
    clock: new FakeClock(opts.now),
    push: new FakePush(),
    notifications: new FakeNotifications(),
    webPush: new FakeWebPush(),
    oauth: new FakeOAuth(),
    dialogs: new FakeDialogs(),
    share: new FakeShare(),
    downloader: new FakeDownloader(),
    installer: new FakeInstaller(),
    browser: new FakeBrowser(),
    files: new FakeFiles(),
    scanner: new FakeScanner(),
    device: new FakeDevice({ vendor: 'Quorlin', model: 'Test Phone', os, osVersion: os === 'ios' ? '17.0' : '14', ...opts.device }),
    dialer: new FakeDialer(),
    charts: new FakeCharts(),
    lunar: fakeLunar(),
    richText: fakeRichText(),
    customerService: new FakeCustomerService(),
    pickers: new FakePickers(),
    ...media,
    ready(fn: () => void) {
      fn();
    },
    flush: () => settle(),
  };
  if (opts.install !== false) setPlatform(p);
  return p;
}

export { settle } from './clock.ts';
export type { CrossCall, FakeViewSpec, ViewOp } from './views.ts';
export type { FakeRequest, ReplyBody } from './http.ts';
export type { ShownDialog, DialogAnswer } from './dialogs.ts';
export type { RaisedNotification } from './notifications.ts';
export type { PushOp } from './push.ts';
export { FakeClock, FakeDialogs, FakeHttp, FakeNotifications, FakeOAuth, FakePush, FakeStore, FakeViews, FakeWebPush };
export { FakeOAuthService } from './oauth.ts';
export { FakePushClient } from './push.ts';
export * from './services.ts';
export * from './media.ts';
