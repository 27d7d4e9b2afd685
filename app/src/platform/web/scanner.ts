// Barcode and QR scanning on the camera inside an area of the view: BarcodeDetector where the
// browser has it, @zxing/browser otherwise. The flash lamp is the track's torch, where offered.
import type { Scanner } from '../types.ts';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
declare const BarcodeDetector: { new (opts?: { formats?: string[] }): Detector; getSupportedFormats?(): Promise<string[]> } | undefined;

const REPEAT_MS = 2000;

export function createScanner(doc: Document = document): Scanner {
  let stream: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let stopFn: (() => void) | null = null;
  let lastText = '';
  let lastAt = 0;

  const stop = () => {
    stopFn?.();
    stopFn = null;
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    video?.remove();
    video = null;
  };

  return {
    async start(area, onResult, onError) {
      stop();
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('此设备不支持扫码');
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch {
        throw new Error('无法打开摄像头');
      }
      const v = doc.createElement('video');
      v.muted = true;
      v.playsInline = true;
      v.setAttribute('playsinline', '');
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
      v.srcObject = stream;
      doc.body.appendChild(v);
      video = v;
      await v.play().catch(() => {});
      const found = (text: string) => {
        const now = Date.now();
        if (text === lastText && now - lastAt < REPEAT_MS) return;
        lastText = text;
        lastAt = now;
        onResult(text);
      };
      if (typeof BarcodeDetector !== 'undefined') {
        const formats = (await BarcodeDetector.getSupportedFormats?.().catch(() => undefined)) ?? undefined;
        const detector = new BarcodeDetector(formats && formats.length ? { formats } : undefined);
        let alive = true;
        const timer = setInterval(() => {
          if (!alive || !video || video.readyState < 2) return;
          detector.detect(video).then(
            (codes) => codes[0]?.rawValue && found(codes[0].rawValue),
            () => {},
          );
        }, 250);
        stopFn = () => {
          alive = false;
          clearInterval(timer);
        };
      } else {
        try {
          const { BrowserMultiFormatReader } = await import('@zxing/browser');
          const reader = new BrowserMultiFormatReader();
          const controls = await reader.decodeFromVideoElement(v, (result) => {
            if (result) found(result.getText());
          });
          stopFn = () => controls.stop();
        } catch {
          stop();
          onError('扫码组件加载失败');
        }
      }
    },
    stop,
    async setFlash(on) {
      const track = stream?.getVideoTracks()[0];
      if (!track) return false;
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
