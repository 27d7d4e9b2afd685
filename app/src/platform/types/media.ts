// Files, transfers and the phone's media: recording, playback, the gallery, the scanner, the device.
import type { HttpOutcome } from './services.ts';

export type OsName = 'android' | 'ios' | 'web';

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
