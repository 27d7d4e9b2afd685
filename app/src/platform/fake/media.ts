// In-memory media services for unit tests: a recorder, a player and an uploader that tests
// drive by hand, a gallery with queued picks, EXIF tags and picture sizes by address, and a
// drawing surface that records what was drawn on it.
import type {
  AudioRoute,
  Drawing,
  DrawingSurface,
  Exif,
  Gallery,
  HttpOutcome,
  LoadedImage,
  PickedImage,
  PlaybackHandlers,
  Player,
  Recorder,
  Recording,
  TextSize,
  UploadRequest,
  Uploader,
} from '../types.ts';

export class FakeRecorder implements Recorder {
  recording = false;
  /** Set to make the next start fail with this message. */
  failStart: string | null = null;
  /** Set to make the next stop fail with this message. */
  failStop: string | null = null;
  starts = 0;
  private seq = 0;

  async start(): Promise<void> {
    this.starts++;
    if (this.failStart) {
      const m = this.failStart;
      this.failStart = null;
      throw new Error(m);
    }
    this.recording = true;
  }
  async stop(): Promise<Recording | null> {
    if (!this.recording) return null;
    this.recording = false;
    if (this.failStop) {
      const m = this.failStop;
      this.failStop = null;
      throw new Error(m);
    }
    return { path: `local/rec_${++this.seq}.webm`, durationMs: 1000 };
  }
  cancel(): void {
    this.recording = false;
  }
}

export interface FakePlayback {
  path: string;
  route: AudioRoute;
  handlers: PlaybackHandlers;
  stopped: boolean;
}

export class FakePlayer implements Player {
  readonly plays: FakePlayback[] = [];
  route: AudioRoute = 'earpiece';

  get playing(): boolean {
    const p = this.current;
    return !!p && !p.stopped;
  }
  get current(): FakePlayback | undefined {
    return this.plays[this.plays.length - 1];
  }
  play(path: string, route: AudioRoute, handlers: PlaybackHandlers): void {
    this.stop();
    this.route = route;
    this.plays.push({ path, route, handlers, stopped: false });
  }
  stop(): void {
    const p = this.current;
    if (p) p.stopped = true;
  }
  setRoute(route: AudioRoute): void {
    this.route = route;
  }
  /** Test hooks: what the current playback reports. */
  position(seconds: number, duration: number): void {
    const p = this.current;
    if (p && !p.stopped) p.handlers.onPosition?.(seconds, duration);
  }
  end(): void {
    const p = this.current;
    if (p && !p.stopped) {
      p.stopped = true;
      p.handlers.onEnded?.();
    }
  }
  fail(message: string): void {
    const p = this.current;
    if (p && !p.stopped) {
      p.stopped = true;
      p.handlers.onError?.(message);
    }
  }
}

export class FakeUploader implements Uploader {
  readonly requests: UploadRequest[] = [];
  /** Outcomes handed out in order; when empty, a transport failure. */
  readonly outcomes: HttpOutcome[] = [];

  async upload(req: UploadRequest): Promise<HttpOutcome> {
    this.requests.push(req);
    return this.outcomes.shift() ?? { ok: false, failure: 'network' };
  }
}

export class FakeGallery implements Gallery {
  /** Picks handed out in order; null stands for a cancelled picker. */
  readonly picks: (PickedImage | null)[] = [];
  opened = 0;

  async pickImage(): Promise<PickedImage | null> {
    this.opened++;
    return this.picks.shift() ?? null;
  }
}

export class FakeExif implements Exif {
  /** Orientation by picture address (or by the Blob itself). */
  readonly tags = new Map<Blob | string, number>();

  async orientation(data: Blob | string): Promise<number | null> {
    return this.tags.get(data) ?? null;
  }
}

export interface DrawOp {
  op: 'image' | 'part' | 'text';
  args: unknown[];
}

export class FakeSurface implements DrawingSurface {
  readonly ops: DrawOp[] = [];
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  drawImageFilled(image: LoadedImage, degrees: number): void {
    this.ops.push({ op: 'image', args: [image, degrees] });
  }
  drawImagePart(image: LoadedImage, ...rect: number[]): void {
    this.ops.push({ op: 'part', args: [image, ...rect] });
  }
  drawText(text: string, x: number, y: number, options?: object): void {
    this.ops.push({ op: 'text', args: [text, x, y, options] });
  }
  /** A data address whose Base64 part names the surface's size: "WxH". */
  toPngDataUrl(): string {
    return 'data:image/png;base64,' + btoa(`${this.width}x${this.height}`);
  }
}

export class FakeDrawing implements Drawing {
  /** Picture sizes by address (a surface's own export loads at its size); an unknown address fails to load. */
  readonly sizes = new Map<string, { width: number; height: number }>();
  readonly surfaces: FakeSurface[] = [];

  async loadImage(url: string): Promise<LoadedImage> {
    const own = /^data:image\/png;base64,(.+)$/.exec(url);
    if (own) {
      const m = /^(\d+)x(\d+)$/.exec(atob(own[1]));
      if (m) return { width: Number(m[1]), height: Number(m[2]) };
    }
    const s = this.sizes.get(url);
    if (!s) throw new Error('图片加载失败');
    return { width: s.width, height: s.height };
  }
  createSurface(width: number, height: number): DrawingSurface {
    const s = new FakeSurface(width, height);
    this.surfaces.push(s);
    return s;
  }
  /** Letters of the font's size: a full square for a Chinese character, half of it for any other. */
  measureText(text: string, font: string): TextSize {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);
    let width = 0;
    for (const ch of text) width += ch.codePointAt(0)! >= 0x2e80 ? size : size / 2;
    return { width, ascent: size * 0.9, descent: size * 0.2 };
  }
}

export function createFakeMedia() {
  return {
    recorder: new FakeRecorder(),
    player: new FakePlayer(),
    uploader: new FakeUploader(),
    gallery: new FakeGallery(),
    exif: new FakeExif(),
    drawing: new FakeDrawing(),
  };
}
