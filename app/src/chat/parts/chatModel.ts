// Pure rules of the chat screen: flag ids, the reply window, voice bubble sizes, the picture
// preview's fit, the watermark's tile, and the message record the screen draws.
import { replyWindowClosed } from '../../core/day.ts';
import type { Drawing, TextSize } from '../../platform/types.ts';
import type { ChatMessage, MsgDetail } from '@quorlin/api/chat';

export type MsgKind = 'text' | 'image' | 'voice' | string;
export type MsgState = 'pending' | 'sent' | 'failed';

/** One message element as the screen keeps it. */
export interface ChatMsg {
  /** Stable key for drawing. */
  key: number;
  /** "1": the member's; anything else: a clerk's. */
  source: string;
  icon: string;
  time: string;
  type: MsgKind;
  /** The text, or the address of the picture or voice file. */
  content: string;
  duration: unknown;
  state: MsgState;
  flagId: string | null;
  /** Voice only: playing, and the progress fill in per cent. */
  playing: boolean;
  progress: number;
  /** Picture only: its file could not be shown. */
  broken: boolean;
  /** The clerk's own: what was handed to the relay, to send it again after a failure. */
  relayed: { type: string; content: string } | null;
  /** A location, link or video: what the bubble shows beside `content`. */
  detail: MsgDetail;
}

export const FLAG_PREFIX = 'msgFlag_';
const FLAG_MIN = 100000;
const FLAG_MAX = 900000;

/** A flag id for a pending message; `random` is a fraction in [0, 1). */
export function newFlagId(random: number = Math.random()): string {
  const n = Math.round(random * (FLAG_MAX - FLAG_MIN) + FLAG_MIN);
  return FLAG_PREFIX + Math.min(FLAG_MAX, Math.max(FLAG_MIN, n));
}

/**
 * Whether the reply window is closed for a value of `formDisabled`: a date-time text is the
 * member's last message (closed when more than two days old; a text that is no date leaves
 * nothing to answer, so it is closed too); any other value is truthy for closed.
 */
export function isLocked(value: unknown, now: number): boolean {
  if (typeof value === 'string') return replyWindowClosed(value, now) ?? true;
  return !!value;
}

/** Whole seconds shown on a voice bubble: rounded up; unknown lengths count as 5. */
export function voiceSeconds(duration: unknown): number {
  const n = typeof duration === 'number' ? duration : typeof duration === 'string' && duration.trim() !== '' ? Number(duration) : NaN;
  if (!Number.isFinite(n) || n <= 0) return 5;
  return Math.ceil(n);
}

/** Bubble width in px: 80 plus one per second, counting at most 60 seconds. */
export function voiceWidth(seconds: number): number {
  return 80 + Math.min(Math.max(seconds, 0), 60);
}

/** New progress of a playing bubble from a position report; null leaves it as it is. */
export function nextProgress(position: unknown, length: unknown, current: number): number | null {
  if (typeof position !== 'number' || typeof length !== 'number' || Number.isNaN(position) || Number.isNaN(length)) return null;
  let p = Math.ceil((position / length) * 100);
  if (Number.isNaN(p) || p < current) p = 100;
  return p;
}

export interface Fit {
  width: number;
  height: number;
  top: number;
}

/** Size and top of a picture shown full screen: full width, or full height when too tall. */
export function fitPreview(picW: number, picH: number, screenW: number, screenH: number): Fit {
  let width = screenW;
  let height = Math.round((picH / picW) * screenW);
  let top = Math.round((screenH - height) / 2);
  if (height > screenH) {
    top = 0;
    height = screenH;
    width = Math.round((picW / picH) * screenH);
  }
  return { width, height, top };
}

/** Everything behind the first "?url=" of an address, taken whole. */
export function previewUrlOf(address: string): string | null {
  const at = address.indexOf('?url=');
  return at < 0 ? null : address.slice(at + 5);
}

/** The cache path of a received voice file: "_downloads/" and the last part of its address. */
export function voiceCachePath(address: string): string {
  const bare = address.split(/[?#]/)[0];
  return '_downloads/' + bare.slice(bare.lastIndexOf('/') + 1);
}

export const WATERMARK_TILE = 80;
export const WATERMARK_ANGLE = -20;
export const WATERMARK_FONT = 'italic small-caps 12px sans-serif';
/** Where the name line and the "Quorlin" line start, in the turned system of an 80 × 80 tile. */
const WATERMARK_LINES = [
  { x: 0, y: 40 },
  { x: 10, y: 80 },
] as const;
/** Space kept between a line and the tile's edge. */
const WATERMARK_MARGIN = 2;

export interface WatermarkLayout {
  width: number;
  height: number;
  /** Starts of the two lines, in the turned system. */
  lines: [{ x: number; y: number }, { x: number; y: number }];
}

/**
 * The watermark's tile: 80 × 80 with its two lines where they always stand, made wider (and,
 * for a name that would rise out of its top, taller with the lines moved down) so that a long
 * clerk name and its digits are drawn whole instead of cut at the tile's edge.
 */
export function watermarkLayout(name: TextSize, brand: TextSize): WatermarkLayout {
  const a = (WATERMARK_ANGLE * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  let right = 0;
  let top = Infinity;
  let bottom = -Infinity;
  [name, brand].forEach((size, i) => {
    const { x, y } = WATERMARK_LINES[i];
    for (const u of [x, x + size.width])
      for (const v of [y - size.ascent, y + size.descent]) {
        right = Math.max(right, u * cos - v * sin);
        const onTile = u * sin + v * cos;
        top = Math.min(top, onTile);
        bottom = Math.max(bottom, onTile);
      }
  });
  const down = Math.max(0, WATERMARK_MARGIN - top);
  // `down` on the tile is this move in the turned system
  const move = (p: { x: number; y: number }) => ({ x: p.x + sin * down, y: p.y + cos * down });
  return {
    width: Math.max(WATERMARK_TILE, Math.ceil(right + WATERMARK_MARGIN)),
    height: Math.max(WATERMARK_TILE, Math.ceil(bottom + down + WATERMARK_MARGIN)),
    lines: down > 0 ? [move(WATERMARK_LINES[0]), move(WATERMARK_LINES[1])] : [{ ...WATERMARK_LINES[0] }, { ...WATERMARK_LINES[1] }],
  };
}

/** The watermark tile of the clerk's text and the brand, drawn once; null when it cannot be drawn. */
export function drawWatermark(drawing: Drawing, text: string): { url: string; width: number; height: number } | null {
  try {
    const font = WATERMARK_FONT;
    const tile = watermarkLayout(drawing.measureText(text, font), drawing.measureText('Quorlin', font));
    const surface = drawing.createSurface(tile.width, tile.height);
    const [at, brand] = tile.lines;
    surface.drawText(text, at.x, at.y, { font, color: '#d2d2d2', angle: WATERMARK_ANGLE });
    surface.drawText('Quorlin', brand.x, brand.y, { font, color: '#d2d2d2', angle: WATERMARK_ANGLE });
    return { url: surface.toPngDataUrl(), width: tile.width, height: tile.height };
  } catch {
    return null;
  }
}

/** The detail of a message record, its fields as texts and numbers only. */
export function detailOf(v: unknown): MsgDetail {
  if (!v || typeof v !== 'object') return {};
  const d = v as Record<string, unknown>;
  const out: MsgDetail = {};
  for (const k of ['label', 'map_url', 'title', 'description', 'url', 'thumb_url', 'wx_type'] as const) if (typeof d[k] === 'string') out[k] = d[k];
  for (const k of ['latitude', 'longitude', 'scale'] as const) if (typeof d[k] === 'number') out[k] = d[k];
  return out;
}

/** What a message element is made from: the history, a member's new message, the clerk's send. */
export interface MsgRecord {
  icon?: string;
  source?: string;
  time?: string;
  type?: string;
  content?: string;
  duration?: unknown;
  detail?: unknown;
}

/** A message element as received, under its drawing key. */
export function chatMsg(key: number, rec: MsgRecord): ChatMsg {
  return {
    key,
    source: rec.source === '1' ? '1' : String(rec.source ?? '2'),
    icon: rec.icon ?? '',
    time: rec.time ?? '',
    type: rec.type ?? 'text',
    content: rec.content == null ? '' : String(rec.content),
    duration: rec.duration,
    state: 'sent',
    flagId: null,
    playing: false,
    progress: 0,
    broken: false,
    relayed: null,
    detail: detailOf(rec.detail),
  };
}

/** A message of the history as the server gives it; the member's side shows the member's current picture. */
export function historyRecord(m: ChatMessage, memberPhoto: string): MsgRecord {
  const member = String(m.send_type) === '1';
  return {
    icon: member ? memberPhoto : m.member_icon,
    source: member ? '1' : String(m.send_type ?? '2'),
    time: m.send_time,
    type: m.msg_type,
    content: m.send_info,
    duration: m.duration,
    detail: m.detail,
  };
}

/**
 * A member's new message from the main window's push (its JSON text), when it belongs to the
 * conversation of `memberId`: the element's record, the member's picture if it came, and the
 * time the reply window runs from. Null for anything else.
 */
export function memberNews(json: string, memberId: string): { rec: MsgRecord; photo: string; lastChatTime: string } | null {
  let m: Record<string, unknown>;
  try {
    m = JSON.parse(json);
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object') return null;
  if (m.customer_id != null && String(m.customer_id) !== memberId) return null;
  const sent = String(m.send_time ?? '');
  return {
    rec: { source: '1', time: sent, type: String(m.msg_type ?? 'text'), content: String(m.send_info ?? ''), duration: m.duration, detail: m.detail },
    photo: typeof m.weixin_photo === 'string' ? m.weixin_photo : '',
    lastChatTime: typeof m.last_chat_time === 'string' && m.last_chat_time ? m.last_chat_time : sent,
  };
}
