// Checking what uploaded media really are (pictures decoded whole, audio by its first bytes)
// and converting voice with ffmpeg: run without a shell, on temporary files of our own naming,
// under a time-out.
import { execFile } from 'node:child_process';
import type { Metadata } from 'sharp';

/** The picture library, loaded with the first picture (a process that takes none never loads it). */
const sharpLib = () => import('sharp').then((m) => m.default);
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Config } from '../config.ts';
import { QueueFullError, WorkQueue } from '../queue.ts';

export type ImageKind = 'png' | 'jpg';
export type AudioKind = 'amr' | 'webm' | 'ogg' | 'mp4' | 'mp3' | 'wav' | 'aac';

/** The largest picture taken, each way, in pixels. */
export const MAX_IMAGE_SIDE = 8000;

export const IMAGE_FORMAT_MSG = '图片格式不正确，只能发送 PNG 或 JPEG 图片';
export const IMAGE_BROKEN_MSG = '图片已损坏，无法打开，请换一张图片';
export const IMAGE_TOO_LARGE_MSG = `图片尺寸过大，不能超过${MAX_IMAGE_SIDE}×${MAX_IMAGE_SIDE}像素`;

/** A picture refused: not PNG or JPEG, not decodable, or larger than the stated size; the message says which. */
export class ImageError extends Error {}

/**
 * The kind of a picture that is what its first bytes say and decodes whole within the stated
 * size (a PNG signature followed by a web page, or a header claiming 20000 × 20000, is refused).
 */
export async function checkedImage(bytes: Uint8Array): Promise<{ kind: ImageKind; width: number; height: number }> {
  const kind = imageKind(bytes);
  if (!kind) throw new ImageError(IMAGE_FORMAT_MSG);
  // the header first (a size that is too large is refused as such), then the whole picture
  let meta: Metadata;
  try {
    meta = await (await sharpLib())(bytes, { failOn: 'error', limitInputPixels: false }).metadata();
  } catch {
    throw new ImageError(IMAGE_BROKEN_MSG);
  }
  if (meta.format !== (kind === 'png' ? 'png' : 'jpeg')) throw new ImageError(IMAGE_BROKEN_MSG);
  const { width = 0, height = 0 } = meta;
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) throw new ImageError(IMAGE_TOO_LARGE_MSG);
  if (width < 1 || height < 1) throw new ImageError(IMAGE_BROKEN_MSG);
  // the header alone proves little: the whole picture has to decode (to a small copy, cheaply)
  try {
    await (await sharpLib())(bytes, { failOn: 'error', limitInputPixels: MAX_IMAGE_SIDE * MAX_IMAGE_SIDE }).resize(64, 64, { fit: 'inside' }).raw().toBuffer();
  } catch {
    throw new ImageError(IMAGE_BROKEN_MSG);
  }
  return { kind, width, height };
}

export function imageKind(b: Uint8Array): ImageKind | null {
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 && b[4] === 0x0d && b[5] === 0x0a && b[6] === 0x1a && b[7] === 0x0a) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  return null;
}

const ascii = (b: Uint8Array, at: number, s: string) => b.length >= at + s.length && [...s].every((ch, i) => b[at + i] === ch.charCodeAt(0));

export function audioKind(b: Uint8Array): AudioKind | null {
  if (ascii(b, 0, '#!AMR')) return 'amr';
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return 'webm';
  if (ascii(b, 0, 'OggS')) return 'ogg';
  if (ascii(b, 4, 'ftyp')) return 'mp4';
  if (ascii(b, 0, 'ID3')) return 'mp3';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return 'wav';
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return 'aac';
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0) return 'mp3';
  return null;
}

export class MediaError extends Error {}

/**
 * ffmpeg's reader for each kind. ffmpeg is always told the reader: left to guess, it would look
 * past an ID3 tag and take, say, a playlist for the input, and then open whatever local file
 * or address the playlist names.
 */
const DEMUXERS: Record<AudioKind, string> = { amr: 'amr', webm: 'matroska', ogg: 'ogg', mp4: 'mov', mp3: 'mp3', wav: 'wav', aac: 'aac' };

/** The input options that make ffmpeg read these bytes as their own kind and nothing else, or null for bytes of no known kind. */
export function audioInputArgs(bytes: Uint8Array): string[] | null {
  const kind = audioKind(bytes);
  return kind ? ['-protocol_whitelist', 'file', '-f', DEMUXERS[kind]] : null;
}

export interface Converted {
  bytes: Buffer;
  /** whole seconds, rounded up (encoder padding aside); 0 when unknown */
  duration: number;
}

const TIMEOUT_MS = 30_000;

/** The longest voice message, in seconds (WeChat's own limit). */
export const MAX_VOICE_SECONDS = 60;

/** A recording longer than a voice message may be. */
export class VoiceTooLongError extends MediaError {}

/** No turn for a conversion now: the clerk has as many running as allowed, or every turn is taken. */
export class VoiceBusyError extends MediaError {
  constructor(readonly ofClerk: boolean) {
    super(ofClerk ? 'the clerk has conversions running' : 'every conversion turn is taken');
  }
}

/** Conversions at once, recordings waiting for a turn, and conversions at once of one clerk. */
const PARALLEL = 4;
const WAITING = 8;
const PER_CLERK = 2;

function run(file: string, args: string[], signal?: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: TIMEOUT_MS, killSignal: 'SIGKILL', maxBuffer: 4 * 1024 * 1024, windowsHide: true, signal }, (err, stdout) => {
      if (err) reject(new MediaError(`${basename(file)} failed`));
      else resolve(stdout);
    });
  });
}

export class VoiceConverter {
  private readonly ffmpeg: string;
  private readonly ffprobe: string;
  private readonly tmp: string;
  constructor(config: Pick<Config, 'ffmpegPath' | 'dataDir'>) {
    this.ffmpeg = config.ffmpegPath || 'ffmpeg';
    // ffprobe ships beside ffmpeg
    this.ffprobe = config.ffmpegPath ? join(dirname(config.ffmpegPath), basename(config.ffmpegPath).replace(/ffmpeg/i, 'ffprobe')) : 'ffprobe';
    this.tmp = join(config.dataDir, 'tmp');
  }

  private readonly turns = new WorkQueue(PARALLEL, WAITING);
  private readonly ofClerk = new Map<number, number>();

  /** Conversions running and waiting. */
  get load(): { running: number; waiting: number } {
    return this.turns.load;
  }

  /**
   * Any audio ffmpeg reads → MP3 (mono, 44.1 kHz), which browsers play and WeChat takes as
   * voice. Reads no more than a voice message can last, and refuses a longer one by its real
   * length. `clerk` limits the conversions of one clerk at once; `signal` stops a conversion
   * (waiting or running) whose request has ended.
   */
  async toMp3(input: Uint8Array, opts: { clerk?: number; signal?: AbortSignal } = {}): Promise<Converted> {
    const { clerk, signal } = opts;
    if (clerk !== undefined) {
      const n = this.ofClerk.get(clerk) ?? 0;
      if (n >= PER_CLERK) throw new VoiceBusyError(true);
      this.ofClerk.set(clerk, n + 1);
    }
    try {
      // one second more than allowed tells a recording that is too long from one that just fits
      const out = ['-vn', '-t', String(MAX_VOICE_SECONDS + 1), '-ac', '1', '-ar', '44100', '-c:a', 'libmp3lame', '-b:a', '64k', '-f', 'mp3'];
      const mp3 = await this.turns.run(() => this.convert(input, out, 'mp3', signal), signal);
      if (mp3.duration > MAX_VOICE_SECONDS) throw new VoiceTooLongError('longer than a voice message');
      return mp3;
    } catch (err) {
      if (err instanceof QueueFullError) throw new VoiceBusyError(false);
      throw err instanceof MediaError ? err : new MediaError('conversion stopped');
    } finally {
      if (clerk !== undefined) {
        const n = (this.ofClerk.get(clerk) ?? 1) - 1;
        if (n > 0) this.ofClerk.set(clerk, n);
        else this.ofClerk.delete(clerk);
      }
    }
  }

  /** Seconds of an audio file, rounded up; 0 when it cannot be told. */
  async duration(path: string): Promise<number> {
    try {
      const out = await run(this.ffprobe, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1:nokey=1', path]);
      const s = Number.parseFloat(out.trim());
      return Number.isFinite(s) && s > 0 ? Math.ceil(s - 0.1) : 0;
    } catch {
      return 0;
    }
  }

  private async convert(input: Uint8Array, outArgs: string[], outExt: string, signal?: AbortSignal): Promise<Converted> {
    const inArgs = audioInputArgs(input);
    if (!inArgs) throw new MediaError('unknown audio kind');
    await mkdir(this.tmp, { recursive: true });
    const id = randomBytes(12).toString('hex');
    const src = join(this.tmp, `${id}.in`);
    const dst = join(this.tmp, `${id}.${outExt}`);
    try {
      await writeFile(src, input, { flag: 'wx' });
      await run(this.ffmpeg, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...inArgs, '-i', src, ...outArgs, dst], signal);
      const bytes = await readFile(dst);
      if (bytes.length === 0) throw new MediaError('empty output');
      return { bytes, duration: await this.duration(dst) };
    } catch (err) {
      throw err instanceof MediaError ? err : new MediaError('conversion failed');
    } finally {
      await rm(src, { force: true });
      await rm(dst, { force: true });
    }
  }
}
