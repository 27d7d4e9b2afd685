// Voice playback with <audio>. A browser cannot choose between earpiece and speaker, so the
// route is kept and reported but both play through the same output.
import type { AudioRoute, LocalFiles, PlaybackHandlers, Player } from '../types.ts';
import { platform } from '../index.ts';

/**
 * Plays one audio source at a time: starting a new one tears down the previous element, its timer
 * and its callbacks. A shared counter ties each asynchronous step to the play call that began it,
 * so a lookup, event or timer tick that arrives after a stop or a newer play is dropped. An end or
 * an error runs the same teardown as a stop.
 */
const POSITION_MS = 300;

function isAddress(path: string): boolean {
  return /^(https?:|blob:|data:)/i.test(path) || path.startsWith('/');
}

export function createPlayer(files?: LocalFiles): Player {
  let audio: HTMLAudioElement | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let route: AudioRoute = 'earpiece';
  let token = 0;

  const halt = () => {
    token++;
    if (timer !== null) clearInterval(timer);
    timer = null;
    if (audio) {
      // The handlers come off first, so emptying the source below is not reported as a playback
      // error.
      audio.onended = null;
      audio.onerror = null;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    audio = null;
  };

  return {
    get playing() {
      return audio !== null && !audio.paused;
    },
    get route() {
      return route;
    },
    setRoute(r: AudioRoute) {
      route = r;
    },
    stop: halt,
    play(path, r, handlers: PlaybackHandlers) {
      halt();
      route = r;
      const mine = ++token;
      const fail = (msg: string) => {
        if (mine !== token) return;
        halt();
        handlers.onError?.(msg);
      };
      void (async () => {
        let src: string | null = path;
        if (!isAddress(path)) src = await (files ?? platform().files).url(path).catch(() => null);
        if (mine !== token) return;
        if (!src) return fail('文件不存在');
        const a = new Audio();
        audio = a;
        a.preload = 'auto';
        a.onended = () => {
          if (mine !== token) return;
          // Teardown comes before the handler, so a clip the handler starts is not stopped by this
          // one's ending.
          halt();
          handlers.onEnded?.();
        };
        a.onerror = () => fail(a.error?.message || '无法播放此文件');
        a.src = src;
        if (handlers.onPosition) {
          timer = setInterval(() => {
            if (mine !== token || !audio) return;
            handlers.onPosition?.(audio.currentTime, audio.duration);
          }, POSITION_MS);
        }
        try {
          // This also rejects when halt pauses a start still pending; the counter has moved by
          // then, so fail stays silent.
          await a.play();
        } catch (e) {
          fail(e instanceof Error ? e.message : String(e));
        }
      })();
    },
  } as Player;
}
