// The record control that the post editor, the reply composer and the conversation embed:
// a tap starts or stops the app's one voice recorder, a 1000 ms timer counts the seconds and
// stops by itself at the page's limit; the recorded file goes to the page that started it.
import { reactive } from 'vue';
import type { Context } from '../core/context';
import type { PickedFile, RecorderService, TimerId } from '../platform/types';

export const RECORD_IDLE = '录制';
export const RECORD_STOP = '停止';
export const RECORD_NONE = '未录制';
export const TALK_IDLE = '单击录音';
/** The conversation's fixed limit in seconds. */
export const TALK_LIMIT = 58;
/** Used when the editor configuration names no usable `maxTime`. */
export const DEFAULT_MAX_TIME = 60;

/** "editor": post editor and reply composer; "conversation": the voice button of a conversation. */
export type RecorderForm = 'editor' | 'conversation';

export interface RecorderControlState {
  form: RecorderForm;
  /** A recording started here is running. */
  LuZhi_Zhong: boolean;
  /** Editor form: label "录制" / "停止" and counter "未录制" or whole seconds from 1. */
  LuYin: { LuZhi_ZhuangTai: string; LuZhi_ZhuangTai_QiTa: string | number };
  /** Conversation form: label "单击录音" / "停止" and counter from 0. */
  LuYin_TiShi: string;
  LuYin_TiShi_Miao: number;
  JiShiQi: TimerId | null;
}

export interface RecorderControlOptions {
  form: RecorderForm;
  /** Editor form: `editor.toolbar.audio.maxTime`, asked for at each start. */
  maxTime?: () => unknown;
  /** The file of a finished recording. */
  onFile(file: PickedFile): void;
  onError?(reason: string): void;
}

export interface RecorderControl {
  state: RecorderControlState;
  /** Tap on the record control: start, or stop when recording. */
  DianJi_LuYin_CaoZuo(): void;
  /** Stop now (as a tap while recording). */
  stop(): void;
  /** Text under the editor tile: "最长N秒" while idle, else the counter + "秒". */
  hint(): string;
  /** The page goes away: the timer ends, a running recording is stopped and its file dropped. */
  destroyed(): void;
}

interface Hub {
  owner: { onFile(f: PickedFile): void; onError(r: string): void } | null;
}

// The recorder is shared by the whole app and its handlers cannot be removed, so one hub per
// recorder listens once and hands each stop to the control that started the recording.
const hubs = new WeakMap<RecorderService, Hub>();

function hubOf(rec: RecorderService): Hub {
  let hub = hubs.get(rec);
  if (!hub) {
    const h: Hub = { owner: null };
    rec.onStop((file) => {
      const o = h.owner;
      h.owner = null;
      o?.onFile(file);
    });
    rec.onError((reason) => {
      const o = h.owner;
      h.owner = null;
      o?.onError(reason);
    });
    hubs.set(rec, h);
    hub = h;
  }
  return hub;
}

function limitOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : DEFAULT_MAX_TIME;
}

export function createRecorderControl(ctx: Context, opts: RecorderControlOptions): RecorderControl {
  const { timers } = ctx.p;
  const state = reactive<RecorderControlState>({
    form: opts.form,
    LuZhi_Zhong: false,
    LuYin: { LuZhi_ZhuangTai: RECORD_IDLE, LuZhi_ZhuangTai_QiTa: RECORD_NONE },
    LuYin_TiShi: TALK_IDLE,
    LuYin_TiShi_Miao: 0,
    JiShiQi: null,
  });
  let alive = true;
  let limit = DEFAULT_MAX_TIME;
  const owner = {
    onFile(file: PickedFile) {
      if (alive) opts.onFile(file);
    },
    onError(reason: string) {
      if (!alive) return;
      reset();
      opts.onError?.(reason);
    },
  };

  const displayMax = () => {
    const v = opts.maxTime?.();
    return typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : DEFAULT_MAX_TIME;
  };

  function clearTimer() {
    if (state.JiShiQi !== null) timers.clearInterval(state.JiShiQi);
    state.JiShiQi = null;
  }

  function reset() {
    clearTimer();
    state.LuZhi_Zhong = false;
    state.LuYin.LuZhi_ZhuangTai = RECORD_IDLE;
    state.LuYin.LuZhi_ZhuangTai_QiTa = RECORD_NONE;
    state.LuYin_TiShi = TALK_IDLE;
    state.LuYin_TiShi_Miao = 0;
  }

  function tick() {
    if (opts.form === 'editor') {
      const next = Number(state.LuYin.LuZhi_ZhuangTai_QiTa) + 1;
      // The limit's last-but-one second is never shown: the recording stops on it. Compared
      // with ">=", so that a maxTime of 1 or 2 (last-but-one below the first count) still stops.
      if (next >= limit - 1) stop();
      else state.LuYin.LuZhi_ZhuangTai_QiTa = next;
    } else {
      const next = state.LuYin_TiShi_Miao + 1;
      if (next >= TALK_LIMIT) stop();
      else state.LuYin_TiShi_Miao = next;
    }
  }

  function start() {
    const rec = ctx.p.media.recorder();
    const hub = hubOf(rec);
    hub.owner = owner;
    limit = limitOf(opts.maxTime?.());
    state.LuZhi_Zhong = true;
    if (opts.form === 'editor') {
      state.LuYin.LuZhi_ZhuangTai = RECORD_STOP;
      state.LuYin.LuZhi_ZhuangTai_QiTa = 1;
    } else {
      state.LuYin_TiShi = RECORD_STOP;
      state.LuYin_TiShi_Miao = 0;
    }
    clearTimer();
    state.JiShiQi = timers.setInterval(tick, 1000);
    rec.start();
  }

  function stop() {
    if (!state.LuZhi_Zhong) return;
    reset();
    ctx.p.media.recorder().stop();
  }

  return {
    state,
    DianJi_LuYin_CaoZuo() {
      if (!alive) return;
      if (state.LuZhi_Zhong) stop();
      else start();
    },
    stop,
    hint() {
      if (state.LuYin.LuZhi_ZhuangTai_QiTa === RECORD_NONE) return '最长' + String(displayMax()) + '秒';
      return String(state.LuYin.LuZhi_ZhuangTai_QiTa) + '秒';
    },
    destroyed() {
      if (!alive) return;
      const wasRecording = state.LuZhi_Zhong;
      alive = false;
      clearTimer();
      if (wasRecording) {
        reset();
        ctx.p.media.recorder().stop();
      }
    },
  };
}
