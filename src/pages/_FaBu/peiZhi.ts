// What the post editor and the reply composer share: reading the server's editor
// configuration and QuanJu.json (which rows and blocks are on, when an add tile shows, the
// texts of the recommended users), the pickers and insertions, and the record control.
import { fetchConfigFile, CONFIG_FILES, readGlobalConfig, type GlobalConfig } from '../../config';
import { isObj } from '../../config/values';
import type { Context } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope, type FailHandler } from '../../core/request';
import { consumePicks, formatPick, hashtagShowMode, pathValue } from '../../core/storeKeys';
import type { RecommendedUser } from '../../config';
import { audioMaxTime } from '../../media/pick';
import { createRecorderControl, type RecorderControl } from '../../media/recorder';
import type { PickedFile } from '../../platform/types';

export type Rec = Record<string, unknown>;

export const TOAST_MS = 1000;
export const EMOJI_PICKER = '_Z_GongYong/BiaoQing_LieBiao';
export const HASHTAG_PICKER = '_Z_GongYong/HuaTi_LieBiao';
export const MENTION_PICKER = '_Z_GongYong/AiTe_LieBiao';
export const IMAGE_PREVIEW = '_Z_GongYong/TuPian_YuLan?url=';
export const VIDEO_PREVIEW = '_Z_GongYong/ShiPin_YuLan?url=';

/** Every value written into a route's query is encoded. */
export const q = (v: unknown): string => encodeURIComponent(v === null || v === undefined ? '' : String(v));

export const toast = (ctx: Context, title: string, duration: number | undefined = TOAST_MS): void =>
  ctx.p.ui.toast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration });

export const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isObj) : []);

export const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** A switch of the editor configuration that is on only when it is `true`. */
export const switchOn = (config: unknown, path: string): boolean => pathValue(config, path) === true;

/** The mention row: `editor.toolbar.mention` present and not false, 0 or empty. */
export function mentionOn(config: unknown): boolean {
  const v = pathValue(config, 'editor.toolbar.mention');
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
}

/**
 * The add tile of a kind shows while the number of files is not equal to its `uploadNumber`;
 * a missing or non-numeric `uploadNumber` never hides it.
 */
export function addTileShown(count: number, uploadNumber: unknown): boolean {
  const n =
    typeof uploadNumber === 'number'
      ? uploadNumber
      : typeof uploadNumber === 'string' && uploadNumber.trim() !== ''
        ? Number(uploadNumber)
        : NaN;
  return !Number.isFinite(n) || n !== count;
}

/** A recommended user as the mention row shows it: nickname and "[description]". */
export const recommendedUserText = (u: RecommendedUser): string =>
  u.NiCheng + (u.MiaoShu !== '' ? '[' + u.MiaoShu + ']' : '');

/**
 * QuanJu.json, fetched plainly; `done` gets what it holds (defaults for a file that is not JSON).
 * `fail` hears of a file that could not be fetched.
 */
export function requestGlobalConfig(ctx: Context, done: (config: GlobalConfig) => void, fail?: () => void): void {
  fetchConfigFile(ctx, CONFIG_FILES.global, (body) => done(readGlobalConfig(isObj(body) ? body : {})), fail);
}

/**
 * The server's editor configuration; `done` gets its `data` (null when the answer has none),
 * `fail` hears of a lost or unusable answer.
 */
export function requestEditorConfig(ctx: Context, done: (config: Rec | null) => void, fail?: FailHandler): void {
  ctx.h.$_QingQiu(
    'GET',
    endpoints.editorConfig,
    {},
    (res) => {
      const env = envelope(res.data);
      done(env.code === 0 && isObj(env.data) ? env.data : null);
    },
    fail,
  );
}

/** The pickers a composer opens and the insertions of picks and recommended names. */
export interface PickInserts {
  DianJi_ChaRu_HuaTi(name: string): void;
  DianJi_ChaRu_YongHu(username: string): void;
  DianJi_BiaoQing(): void;
  DianJi_HuaTi(): void;
  DianJi_AiTe(): void;
}

/**
 * Everything is appended at the end of the text through `append`; hashtags take the form of
 * `editor.toolbar.hashtag.showMode` of the configuration at that moment. `consume` takes the
 * three hand-over keys (each time the page is shown).
 */
export function pickInserts(
  ctx: Context,
  config: () => unknown,
  append: (text: string) => void,
): PickInserts & { consume(): void } {
  const showMode = () => hashtagShowMode(config());
  return {
    consume: () => consumePicks(ctx.p.store, showMode, append),
    DianJi_ChaRu_HuaTi: (name) => append(formatPick('hashtag', name, showMode())),
    DianJi_ChaRu_YongHu: (username) => append(formatPick('mention', username)),
    DianJi_BiaoQing: () => ctx.h.$_TiaoZhuan(EMOJI_PICKER),
    DianJi_HuaTi: () => ctx.h.$_TiaoZhuan(HASHTAG_PICKER),
    DianJi_AiTe: () => ctx.h.$_TiaoZhuan(MENTION_PICKER),
  };
}

/**
 * The browser's recorder can fail to start (no microphone, access refused); the control then
 * returns to idle and says so, instead of counting a recording that does not exist.
 */
export const RECORD_FAILED_TOAST = '录音失败';

/** The record control of a composer, limited by `editor.toolbar.audio.maxTime`. */
export function composerRecorder(
  ctx: Context,
  config: () => unknown,
  onFile: (file: PickedFile) => void,
): RecorderControl {
  return createRecorderControl(ctx, {
    form: 'editor',
    maxTime: () => audioMaxTime(config()),
    onFile,
    onError: () => toast(ctx, RECORD_FAILED_TOAST),
  });
}
