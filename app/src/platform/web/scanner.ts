// Barcode and QR scanning on the rear camera inside an area of the view: the browser's
// BarcodeDetector where it has one, @zxing/browser (loaded on first use) otherwise. The flash
// lamp is the camera track's torch, where the camera offers one. Whatever keeps the camera
// from scanning (refused, missing, busy, unplugged) reaches the screen as the scanner's error.
import type { Scanner } from '../types.ts';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  new (opts?: { formats?: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
}

/** QR codes and the common 1-D bar codes of goods and cards, in BarcodeDetector's names. */
export const SCAN_FORMATS = ['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'itf', 'codabar'] as const;

export const SCANNER_MSG = {
  unsupported: '当前浏览器不支持调用摄像头',
  refused: '没有摄像头权限，请在系统设置中允许使用摄像头',
  missing: '没有找到可用的摄像头',
  busy: '摄像头被其他应用占用，请关闭后重试',
  failed: '摄像头初始化失败，请尝试重启手机',
  ended: '摄像头已断开，请重新打开扫码',
  decoder: '扫码组件加载失败',
} as const;

/** The clerk's words for a failed camera request, by the error's name. */
export function cameraErrorText(err: unknown): string {
  const name = err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') return SCANNER_MSG.refused;
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') return SCANNER_MSG.missing;
  if (name === 'NotReadableError' || name === 'TrackStartError') return SCANNER_MSG.busy;
  return SCANNER_MSG.failed;
}

/** Time between decode attempts: short, so a code is read soon after it is held up. */
const ATTEMPT_MS = 100;
/** The same text read again within this time is one reading. */
const REPEAT_MS = 2000;

export interface ScannerDeps {
  doc?: Document;
  /** The camera; the browser's by default. */
  media?: Pick<MediaDevices, 'getUserMedia'> | null;
  /** The browser's BarcodeDetector, when it has one. */
  detector?: DetectorClass | null;
}

export function createScanner(deps: ScannerDeps = {}): Scanner {
  const doc = deps.doc ?? document;
  const win = doc.defaultView ?? window;
  // a start, stop or newer start makes every earlier start's late steps do nothing
  let generation = 0;
  let stream: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let stopDecoding: (() => void) | null = null;

  const stop = () => {
    generation++;
    stopDecoding?.();
    stopDecoding = null;
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    video?.remove();
    video = null;
  };

  return {
    async start(area, onResult, onError) {
      stop();
      const mine = generation;
      const live = () => mine === generation;
      const fail = (message: string) => {
        if (!live()) return;
        stop();
        onError(message);
      };
      const media = deps.media === undefined ? win.navigator.mediaDevices : deps.media;
      if (!media?.getUserMedia) return fail(SCANNER_MSG.unsupported);
      let got: MediaStream;
      try {
        got = await media.getUserMedia({
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
          audio: false,
        });
      } catch (err) {
        return fail(cameraErrorText(err));
      }
      if (!live()) {
        // left while the camera was being opened
        got.getTracks().forEach((t) => t.stop());
        return;
      }
      stream = got;
      const track = got.getVideoTracks()[0];
      if (!track) return fail(SCANNER_MSG.missing);
      track.addEventListener('ended', () => fail(SCANNER_MSG.ended));

      const v = doc.createElement('video');
      v.className = 'q-scanner-video';
      v.muted = true;
      v.playsInline = true;
      v.setAttribute('playsinline', '');
      v.setAttribute('aria-hidden', 'true');
      Object.assign(v.style, {
        position: 'fixed',
        left: `${area.left}px`,
        top: `${area.top}px`,
        width: `${area.width}px`,
        height: `${area.height}px`,
        objectFit: 'cover',
        zIndex: '5',
        background: '#000',
      });
      v.srcObject = got;
      doc.body.appendChild(v);
      video = v;
      // a picture that will not play yet is still read once it does (autoplay, muted)
      v.autoplay = true;
      await Promise.resolve()
        .then(() => v.play())
        .catch(() => {});
      if (!live()) return;

      let lastText = '';
      let lastAt = 0;
      const found = (text: string) => {
        if (!live() || !text) return;
        const now = Date.now();
        if (text === lastText && now - lastAt < REPEAT_MS) return;
        lastText = text;
        lastAt = now;
        onResult(text);
      };

      const Native = deps.detector === undefined ? (win as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector : deps.detector;
      if (Native) {
        const supported = await Native.getSupportedFormats?.().catch(() => [] as string[]);
        if (!live()) return;
        const formats = SCAN_FORMATS.filter((f) => !supported || supported.length === 0 || supported.includes(f));
        let detector: Detector;
        try {
          detector = new Native({ formats });
        } catch {
          detector = new Native();
        }
        let timer = 0;
        // one detection at a time; the next one after the last has ended
        const attempt = () => {
          if (!live()) return;
          if (v.readyState < 2) {
            timer = win.setTimeout(attempt, ATTEMPT_MS);
            return;
          }
          detector.detect(v).then(
            (codes) => {
              const text = codes.find((c) => c.rawValue)?.rawValue;
              if (text) found(text);
            },
            () => {},
          ).finally(() => {
            if (live()) timer = win.setTimeout(attempt, ATTEMPT_MS);
          });
        };
        stopDecoding = () => win.clearTimeout(timer);
        attempt();
        return;
      }

      try {
        const { BrowserMultiFormatReader, BarcodeFormat } = await import('@zxing/browser');
        if (!live()) return;
        const reader = new BrowserMultiFormatReader(undefined, { delayBetweenScanAttempts: ATTEMPT_MS, delayBetweenScanSuccess: ATTEMPT_MS });
        reader.possibleFormats = [
          BarcodeFormat.QR_CODE,
          BarcodeFormat.EAN_13,
          BarcodeFormat.EAN_8,
          BarcodeFormat.UPC_A,
          BarcodeFormat.UPC_E,
          BarcodeFormat.CODE_128,
          BarcodeFormat.CODE_39,
          BarcodeFormat.CODE_93,
          BarcodeFormat.ITF,
          BarcodeFormat.CODABAR,
        ];
        const controls = await reader.decodeFromVideoElement(v, (result) => {
          if (result) found(result.getText());
        });
        if (!live()) {
          controls.stop();
          return;
        }
        stopDecoding = () => controls.stop();
      } catch {
        fail(SCANNER_MSG.decoder);
      }
    },
    stop,
    async setFlash(on) {
      const track = stream?.getVideoTracks()[0];
      if (!track || track.readyState === 'ended') return false;
      const caps = (track.getCapabilities?.() ?? {}) as { torch?: boolean };
      if (!caps.torch) return false;
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        return true;
      } catch {
        return false;
      }
    },
  };
}
