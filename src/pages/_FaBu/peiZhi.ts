// Reading the server's editor configuration and QuanJu.json the way the post editor and the
// reply composer both show them: which rows and blocks are on, when an add tile shows, and
// the texts of the recommended users.
import { fetchConfigFile, CONFIG_FILES, readGlobalConfig, type GlobalConfig } from '../../config';
import { isObj } from '../../config/values';
import type { Context } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope } from '../../core/request';
import { pathValue } from '../../core/storeKeys';
import type { RecommendedUser } from '../../config';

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

/** QuanJu.json, fetched plainly; `done` gets what it holds (defaults for a file that is not JSON). */
export function requestGlobalConfig(ctx: Context, done: (config: GlobalConfig) => void): void {
  fetchConfigFile(ctx, CONFIG_FILES.global, (body) => done(readGlobalConfig(isObj(body) ? body : {})));
}

/** The server's editor configuration; `done` gets its `data` (null when the answer has none). */
export function requestEditorConfig(ctx: Context, done: (config: Rec | null) => void): void {
  ctx.h.$_QingQiu('GET', endpoints.editorConfig, {}, (res) => {
    const env = envelope(res.data);
    done(env.code === 0 && isObj(env.data) ? env.data : null);
  });
}
