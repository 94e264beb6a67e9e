// Picker limits read from the server's editor configuration.
import { pathValue } from '../core/storeKeys';

const wholeNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : NaN;
};

/** Most files for the image picker: `editor.toolbar.image.uploadNumber`, or 1 when that gives 0 or no number. */
export function imagePickCount(editorConfig: unknown): number {
  const n = wholeNumber(pathValue(editorConfig, 'editor.toolbar.image.uploadNumber'));
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** Longest video in seconds: `editor.toolbar.video.maxTime` as a whole number (60 when it gives none). */
export function videoMaxDuration(editorConfig: unknown): number {
  const n = wholeNumber(pathValue(editorConfig, 'editor.toolbar.video.maxTime'));
  return Number.isFinite(n) && n > 0 ? n : 60;
}

/** Longest recording in seconds of the editor and reply forms: `editor.toolbar.audio.maxTime`. */
export function audioMaxTime(editorConfig: unknown): unknown {
  return pathValue(editorConfig, 'editor.toolbar.audio.maxTime');
}
