/*
 * Drives the web scanner with a hand-made camera and barcode detector, then checks three places:
 * the result and error callbacks, the video element in the document, and the state of the camera
 * track. camera() and detector() return both the object handed to the scanner and the records a
 * test reads or changes while scanning runs. The media element is patched before each test so that
 * playback appears ready, and unpatched afterwards. Detection goes on by itself once start has
 * resolved, so results are polled for, while errors and the effects of stop are checked directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScanner, SCANNER_MSG } from '../../../src/platform/web/scanner.ts';

/** A camera track: stopped by the scanner, ended by the system, with or without a torch. */
class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stopped = false;
  constraints: unknown[] = [];
  private ended: (() => void)[] = [];
  constructor(private caps: Record<string, unknown> = {}) {}
  /**
   * As with a real track, stopping it from the page does not fire "ended"; only end() does. A
   * listener that ran here would make an ordinary stop look like a lost camera.
   */
  stop() {
    this.stopped = true;
    this.readyState = 'ended';
  }
  /**
   * Listeners for other event types are silently ignored.
   */
  addEventListener(type: string, fn: () => void) {
    if (type === 'ended') this.ended.push(fn);
  }
  getCapabilities() {
    return this.caps;
  }
  async applyConstraints(c: unknown) {
    this.constraints.push(c);
  }
  /** The camera went away (unplugged, taken by the system). */
  end() {
    // The state changes before the listeners run, so one that reads readyState already sees
    // "ended". They run synchronously, and their effects can be checked right after end().
    this.readyState = 'ended';
    for (const fn of this.ended) fn();
  }
}

/**
 * Both track getters of the stream give the same track, so stopping it through either one shows on
 * the returned track.
 */
function camera(track = new FakeTrack()) {
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  // Does nothing until a held request stores its resolve here, so an early release() has no
  // effect.
  let answer: (s: MediaStream) => void = () => {};
  const media = {
    asked: [] as MediaStreamConstraints[],
    hold: false,
    // With hold set, the promise stays pending until release(), which opens a gap between asking
    // for the camera and getting it. Only the latest held request can be released.
    getUserMedia(c: MediaStreamConstraints): Promise<MediaStream> {
      media.asked.push(c);
      if (media.hold) return new Promise((resolve) => (answer = resolve));
      return Promise.resolve(stream);
    },
    release: () => answer(stream),
  };
  return { track, stream, media };
}

/** A BarcodeDetector that finds what the test puts in front of it. */
function detector(supported: string[]) {
  const made: { formats?: string[] }[] = [];
  // Shared with the test: codes is read afresh on each detect, so changing it puts another code in
  // front of the camera, and detects counts the attempts.
  const state = { codes: [] as string[], detects: 0 };
  class Detector {
    constructor(opts?: { formats?: string[] }) {
      made.push(opts ?? {});
    }
    static async getSupportedFormats() {
      return supported;
    }
    async detect() {
      state.detects++;
      return state.codes.map((rawValue) => ({ rawValue }));
    }
  }
  return { Detector, made, state };
}

const AREA = { left: 0, top: 48, width: 375, height: 555 };

beforeEach(() => {
  document.body.innerHTML = '';
  // play() resolves without playing anything, so start does not depend on media support in the
  // test environment.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  // 4 is HAVE_ENOUGH_DATA, so the video counts as having a frame to read. The property must be
  // configurable, or the delete in afterEach would throw.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
});
afterEach(() => {
  // This undoes the play spy but not the property set with defineProperty, which is why readyState
  // is deleted separately.
  vi.restoreAllMocks();
  delete (HTMLMediaElement.prototype as { readyState?: number }).readyState;
});

describe('the web scanner', () => {
  it.each([
    ['no camera interface (an insecure page)', null, SCANNER_MSG.unsupported],
    ['the clerk refused the camera', Object.assign(new Error('denied'), { name: 'NotAllowedError' }), SCANNER_MSG.refused],
    ['no camera', Object.assign(new Error('none'), { name: 'NotFoundError' }), SCANNER_MSG.missing],
    ['no rear camera that fits', Object.assign(new Error('constraint'), { name: 'OverconstrainedError' }), SCANNER_MSG.missing],
    ['the camera in use elsewhere', Object.assign(new Error('busy'), { name: 'NotReadableError' }), SCANNER_MSG.busy],
    ['anything else', new TypeError('odd'), SCANNER_MSG.failed],
  ])('%s is the scanner error, once; nothing is left on screen', async (_name, failure, message) => {
    // A null failure stands for a page without any media interface; every other row has one whose
    // request is rejected with that error.
    const media = failure === null ? null : { getUserMedia: () => Promise.reject(failure) };
    const onError = vi.fn();
    const onResult = vi.fn();
    // start resolves even when the camera cannot be opened. A rejection would fail the test here,
    // so the callback is the only report.
    await createScanner({ media, detector: null }).start(AREA, onResult, onError);
    expect(onError.mock.calls).toEqual([[message]]);
    expect(onResult).not.toHaveBeenCalled();
    expect(document.querySelector('video')).toBeNull();
  });

  it('asks for the rear camera, shows it over the area, and reads QR and bar codes with the browser detector; the same code held up is one reading', async () => {
    const { media, track } = camera();
    const d = detector(['qr_code', 'ean_13', 'aztec', 'code_128']);
    const onResult = vi.fn();
    const scanner = createScanner({ media, detector: d.Detector });
    await scanner.start(AREA, onResult, vi.fn());
    expect(media.asked[0].video).toMatchObject({ facingMode: { ideal: 'environment' } });
    // "aztec" is supported by the detector but not asked for; the other three keep the order in
    // which the detector listed them.
    expect(d.made).toEqual([{ formats: ['qr_code', 'ean_13', 'code_128'] }]);
    const video = document.querySelector<HTMLVideoElement>('video')!;
    expect([video.style.position, video.style.top, video.style.width, video.style.height]).toEqual(['fixed', '48px', '375px', '555px']);
    d.state.codes = ['6901234567892'];
    await vi.waitFor(() => expect(onResult).toHaveBeenCalledWith('6901234567892'), { timeout: 2000 });
    // More than two further detections must happen with the same code in view before the single
    // call is checked. If 5 were seen, it waits for at least 8; without that wait, one call would
    // prove nothing about repeats.
    const seen = d.state.detects;
    await vi.waitFor(() => expect(d.state.detects).toBeGreaterThan(seen + 2), { timeout: 2000 });
    expect(onResult).toHaveBeenCalledOnce();
    scanner.stop();
    expect(track.stopped).toBe(true);
    expect(document.querySelector('video')).toBeNull();
    // Waits in real time after stop, since a detection still scheduled would raise the count
    // within that gap.
    const after = d.state.detects;
    await new Promise((r) => setTimeout(r, 300));
    expect(d.state.detects).toBe(after);
  });

  it('closed while the camera opens: the camera is let go when it arrives, and nothing is reported', async () => {
    const { media, track } = camera();
    media.hold = true;
    const onError = vi.fn();
    const scanner = createScanner({ media, detector: detector(['qr_code']).Detector });
    // Not awaited yet: the held camera request keeps start pending, and only release() below lets
    // it finish. stop() therefore runs while there is no stream to stop.
    const started = scanner.start(AREA, vi.fn(), onError);
    scanner.stop();
    media.release();
    await started;
    expect(track.stopped).toBe(true);
    expect(document.querySelector('video')).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });

  it('a camera that goes away while scanning is the scanner error', async () => {
    const { media, track } = camera();
    const onError = vi.fn();
    await createScanner({ media, detector: detector(['qr_code']).Detector }).start(AREA, vi.fn(), onError);
    track.end();
    expect(onError.mock.calls).toEqual([[SCANNER_MSG.ended]]);
    expect(document.querySelector('video')).toBeNull();
  });

  it.each([
    ['a camera with a torch', { torch: true }, true],
    ['a camera without one', {}, false],
  ])('the flash on %s: %s', async (_name, caps, switched) => {
    const { media, track } = camera(new FakeTrack(caps));
    const scanner = createScanner({ media, detector: detector(['qr_code']).Detector });
    // Before start there is no track to switch, so the answer is false; the exact list of
    // constraints below also shows that this call applied none.
    expect(await scanner.setFlash(true)).toBe(false);
    await scanner.start(AREA, vi.fn(), vi.fn());
    expect(await scanner.setFlash(true)).toBe(switched);
    expect(track.constraints).toEqual(switched ? [{ advanced: [{ torch: true }] }] : []);
    scanner.stop();
    // Once stopped, even a camera with a torch answers false.
    expect(await scanner.setFlash(false)).toBe(false);
  });
});
