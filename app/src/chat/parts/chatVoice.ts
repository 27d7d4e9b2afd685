// Voice in the chat: playback with the earpiece/speaker choice (`voiceMsg`) and the clerk's
// recording panel (`clerkVoiceMsg`).
import { platform } from '../../platform/index.ts';
import type { LocalPath } from '../../platform/types.ts';
import { pub } from '../../core/public.ts';
import { sessionStore } from '../../core/session.ts';
import { pad2 } from '../../core/day.ts';
import { absolute } from '../../core/fileAddress.ts';
import { nextProgress, voiceCachePath, type ChatMsg } from './chatModel.ts';

export const MAX_RECORD_SECONDS = 60;
/** Store key under which a voice address keeps the local path its download was given. */
export const VOICE_FILE_KEY = 'voice_file:';

/** The local file a voice address was downloaded to, when it is still on the phone. */
async function cachedVoice(address: string): Promise<LocalPath | null> {
  const { store, files } = platform();
  const path = store.get(VOICE_FILE_KEY + address);
  if (!path) return null;
  if (await files.exists(path).catch(() => false)) return path;
  store.remove(VOICE_FILE_KEY + address);
  return null;
}

export interface VoiceHost {
  /** Every message element of the screen. */
  msgs(): ChatMsg[];
  redraw(): void;
  /** Adds the clerk's recording as a pending element and hands it to the relay. */
  sendVoice(path: LocalPath, seconds: number): void;
}

export type ProgressFn = (position: number, length: number) => void;

export function createVoiceMsg(host: VoiceHost) {
  let token = 0;

  const voiceMsg = {
    /** "外放语音" while the earpiece is on, "听筒语音" while the speaker is. */
    routeLabel: '外放语音',

    init(): void {
      const v = sessionStore.get('voice_route');
      const n = v === null || v.trim() === '' ? NaN : Number(v);
      voiceMsg.setRoute(Number.isNaN(n) ? 1 : n);
    },

    setRoute(route: number): void {
      sessionStore.set('voice_route', String(route));
      voiceMsg.routeLabel = route === 1 ? '外放语音' : '听筒语音';
      host.redraw();
    },

    /** The menu entry: switch to the other route. */
    switchRoute(): void {
      const next = sessionStore.get('voice_route') === '1' ? 0 : 1;
      voiceMsg.setRoute(next);
      pub.promptMsg(next === 1 ? '语音切换为听筒播放' : '语音切换为扬声器播放');
    },

    /** A tap on a voice bubble. */
    toggle(msg: ChatMsg): void {
      if (msg.playing) {
        voiceMsg.stop();
        return;
      }
      voiceMsg.play(msg.content, (pos, len) => {
        const p = nextProgress(pos, len, msg.progress);
        if (p === null) return;
        msg.progress = p;
        host.redraw();
      });
      msg.playing = true;
      host.redraw();
    },

    play(address: string, progress?: ProgressFn): void {
      voiceMsg.stop();
      const mine = token;
      // The clerk's own recording before it was sent is already a local file.
      if (!/^(https?:)?\/\//i.test(address) && !address.startsWith('/')) {
        voiceMsg.core(address, progress);
        return;
      }
      address = absolute(address);
      const cache = voiceCachePath(address);
      const { downloader } = platform();
      void (async () => {
        // The path the downloader gave last time, kept in the store so that every view and
        // later visits find it wherever the platform put the file.
        const known = await cachedVoice(address);
        if (known) {
          if (mine === token) voiceMsg.core(known, progress);
          return;
        }
        let outcome: { status: number; path: LocalPath | null };
        try {
          outcome = await downloader.download(address, cache);
        } catch {
          outcome = { status: 0, path: null };
        }
        const done = outcome.status === 200 && outcome.path ? outcome.path : null;
        // A finished file is kept even when its playback was stopped meanwhile.
        if (done) platform().store.set(VOICE_FILE_KEY + address, done);
        if (mine !== token) return;
        if (done) {
          voiceMsg.core(done, progress);
        } else {
          voiceMsg.stop();
          pub.promptMsg('语音加载失败:' + (outcome.status ? `服务器返回 ${outcome.status}` : '网络连接失败'));
        }
      })();
    },

    core(path: LocalPath, progress?: ProgressFn, onEnd?: () => void): void {
      const route = sessionStore.get('voice_route') === '1' ? 'earpiece' : 'speaker';
      const done = onEnd ?? (() => voiceMsg.stop());
      platform().player.play(path, route, {
        onEnded: done,
        onError(message) {
          done();
          pub.promptMsg('语音播放失败:' + message);
        },
        onPosition: progress
          ? (pos, len) => {
              try {
                progress(pos, len);
              } catch {
                voiceMsg.stop();
              }
            }
          : undefined,
      });
    },

    stop(): void {
      token++;
      platform().player.stop();
      let changed = false;
      for (const m of host.msgs()) {
        if (m.type !== 'voice') continue;
        if (m.playing || m.progress !== 0) changed = true;
        m.playing = false;
        m.progress = 0;
      }
      if (changed) host.redraw();
    },
  };
  return voiceMsg;
}

export type VoiceMsg = ReturnType<typeof createVoiceMsg>;
export type PanelForm = 'closed' | 'recording' | 'recorded';

export function createClerkVoiceMsg(host: VoiceHost, voiceMsg: VoiceMsg) {
  let recordTimer: number | null = null;
  let listenTimer: number | null = null;
  let session = 0;
  let delivery: Promise<void> | null = null;

  const clock = () => platform().clock;
  const stopRecordTimer = () => {
    if (recordTimer !== null) clock().clearInterval(recordTimer);
    recordTimer = null;
  };
  const fail = (prefix: string, e: unknown) => {
    stopRecordTimer();
    platform().recorder?.cancel();
    clerk.filePath = '';
    clerk.form = 'closed';
    host.redraw();
    pub.promptMsg(prefix + (e instanceof Error ? e.message : String(e)));
  };

  const clerk = {
    form: 'closed' as PanelForm,
    filePath: '' as LocalPath,
    count: 0,
    /** The recorded length, "00:00:SS". */
    lengthText: '',
    /** The listening position, "00:00:SS / ", while the clerk listens. */
    listenText: '',
    playState: false,

    init(): void {
      clerk.form = 'closed';
    },

    recordStart(): void {
      clerk.playStop();
      const mine = ++session;
      stopRecordTimer();
      clerk.filePath = '';
      clerk.lengthText = '';
      clerk.listenText = '';
      clerk.count = 0;
      clerk.form = 'recording';
      host.redraw();
      const recorder = platform().recorder;
      if (!recorder) {
        pub.promptMsg('录音对象未获取');
        return;
      }
      recorder.start().then(
        () => {
          if (mine !== session || clerk.form !== 'recording') {
            // finished or cancelled while the microphone was being opened: let it go, unless
            // a newer recording has it now
            if (clerk.form !== 'recording') recorder.cancel();
            return;
          }
          recordTimer = clock().setInterval(() => {
            clerk.count++;
            clerk.lengthText = '00:00:' + pad2(clerk.count);
            if (clerk.count >= MAX_RECORD_SECONDS) {
              clerk.recordStop();
              clerk.form = 'recorded';
            }
            host.redraw();
          }, 1000);
        },
        (e) => {
          if (mine === session) fail('录音失败：', e);
        },
      );
    },

    /** Stops the recorder; the finished file arrives a little later as `filePath`. */
    recordStop(): void {
      stopRecordTimer();
      const recorder = platform().recorder;
      if (!recorder || !recorder.recording) return;
      const mine = session;
      delivery = recorder
        .stop()
        .then((rec) => {
          if (mine !== session) return;
          if (!rec) throw new Error('没有录到声音');
          clerk.filePath = rec.path;
          host.redraw();
        })
        .catch((e) => {
          if (mine === session) fail('读取录音文件错误：', e);
        });
    },

    /** "完成" */
    finish(): void {
      clerk.recordStop();
      clerk.form = 'recorded';
      host.redraw();
    },

    /** "取消", in either form: nothing is kept. */
    cancel(): void {
      session++;
      stopRecordTimer();
      clerk.playStop();
      platform().recorder?.cancel();
      clerk.filePath = '';
      clerk.form = 'closed';
      host.redraw();
    },

    playStart(): void {
      if (clerk.playState) {
        clerk.playStop();
        return;
      }
      if (!clerk.filePath) return;
      clerk.playState = true;
      voiceMsg.core(clerk.filePath, undefined, () => clerk.playStop());
      let n = 0;
      clerk.listenText = '00:00:00 / ';
      listenTimer = clock().setInterval(() => {
        n++;
        clerk.listenText = '00:00:' + pad2(n) + ' / ';
        host.redraw();
      }, 1000);
      host.redraw();
    },

    playStop(): void {
      clerk.playState = false;
      if (listenTimer !== null) clock().clearInterval(listenTimer);
      listenTimer = null;
      clerk.listenText = '';
      voiceMsg.stop();
      host.redraw();
    },

    /** "发送": waits for the recorder to deliver the file when it has not yet. */
    async sendMsg(): Promise<void> {
      const mine = session;
      if (!clerk.filePath && delivery) await delivery;
      if (mine !== session || clerk.form !== 'recorded') return;
      if (!clerk.filePath) {
        pub.promptMsg('录音文件未就绪，请重录');
        return;
      }
      const seconds = Number(clerk.lengthText.split(':')[2]) || 0;
      host.sendVoice(clerk.filePath, seconds);
      clerk.playStop();
      clerk.filePath = '';
      clerk.form = 'closed';
      session++;
      host.redraw();
    },
  };
  return clerk;
}

export type ClerkVoiceMsg = ReturnType<typeof createClerkVoiceMsg>;
