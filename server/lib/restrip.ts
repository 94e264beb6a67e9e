// Files stored before uploads were stripped on arrival are made the same as new ones, once per data
// folder and in the background: pictures written again without metadata, video remuxed without it,
// voice turned into AAC in MP4. Each file gets a new name; its old name and renditions go.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Core } from '../core';
import { ApiError } from './api';
import { incomingDir, prepareUpload, REFUSAL, withFileSource } from './intake';
import { sniff } from './media';
import { renditionFiles } from './renditions';

/** Meta key set once every stored file is stripped (the seed sets it: its files are made clean). */
export const STRIPPED_MARK = 'uploads_stripped';

export function markStripped(core: Core): void {
  core.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', STRIPPED_MARK, String(core.now()));
}

/** Strips the stored files once; returns how many were rewritten. */
export async function stripStoredUploads(core: Core, log: (msg: string) => void): Promise<number> {
  if (core.one('SELECT value FROM meta WHERE key = ?', STRIPPED_MARK)) return 0;
  const rows = core.all('SELECT fid, disk_name FROM files ORDER BY created_at');
  const dir = incomingDir(core.uploadsDir);
  let done = 0;
  let missingTool = false;
  for (const r of rows) {
    if (!core.db.open) return done;
    const disk = String(r.disk_name);
    const old = path.join(core.uploadsDir, disk);
    if (!existsSync(old)) continue;
    const s = withFileSource(old, sniff);
    if (!s) continue;
    try {
      // A damaged picture that was stored still has its header: what can be decoded is kept.
      const ready = await prepareUpload(old, { ...s, damaged: false }, dir, { lenient: true });
      const fresh = `${randomBytes(12).toString('base64url')}.${ready.ext}`;
      renameSync(ready.file, path.join(core.uploadsDir, fresh));
      if (!core.db.open) return done;
      core.run(
        'UPDATE files SET disk_name = ?, mime = ?, size = ?, width = COALESCE(?, width), height = COALESCE(?, height), duration = COALESCE(?, duration) WHERE fid = ?',
        fresh,
        ready.mime,
        ready.size,
        ready.width,
        ready.height,
        ready.duration,
        r.fid,
      );
      for (const f of [old, ...renditionFiles(core.uploadsDir, disk)]) rmSync(f, { force: true });
      done++;
    } catch (e) {
      if (e instanceof ApiError && (e.message === REFUSAL.noFfmpeg || e.message === REFUSAL.heic)) missingTool = true;
      else log(`error: stripping the stored file ${disk}: ${(e as Error).message}`);
    }
  }
  // Without the tools the pass is made again at the next start.
  if (!missingTool && core.db.open) markStripped(core);
  return done;
}
