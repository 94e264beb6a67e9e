// Uploaded files that nothing uses (a picture uploaded for a post never published, an avatar never
// chosen) are removed after a while, with their stored bytes, so uploads cannot fill the disk.
import { unlinkSync } from 'node:fs';
import path from 'node:path';
import type { Core } from '../core';
import { renditionFiles } from './renditions';
import { pruneThrottle } from './throttle';

export const UNUSED_UPLOAD_TTL_MS = 24 * 3_600_000;

/** SQL condition: file `f` was uploaded by a user and nothing refers to it. */
export const UNUSED_FILE = `f.uid IS NOT NULL
  AND NOT EXISTS (SELECT 1 FROM file_links l WHERE l.fid = f.fid)
  AND NOT EXISTS (SELECT 1 FROM users u WHERE u.avatar_fid = f.fid OR u.banner_fid = f.fid)
  AND NOT EXISTS (SELECT 1 FROM groups g WHERE g.cover_fid = f.fid)
  AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.fid = f.fid)
  AND NOT EXISTS (SELECT 1 FROM files o WHERE o.poster_fid = f.fid)`;

/** Removes the unused uploads older than `ttlMs`; returns how many went. */
export function sweepUnusedUploads(core: Core, ttlMs = UNUSED_UPLOAD_TTL_MS): number {
  const gone = core.tx(() => {
    const rows = core.all(
      `SELECT f.fid, f.disk_name FROM files f WHERE f.created_at < ? AND ${UNUSED_FILE}`,
      core.now() - ttlMs,
    );
    for (const r of rows) core.run('DELETE FROM files WHERE fid = ?', r.fid);
    return rows;
  });
  // The original goes with the renditions made of it.
  for (const r of gone) {
    const disk = r.disk_name as string;
    for (const file of [path.join(core.uploadsDir, disk), ...renditionFiles(core.uploadsDir, disk)]) {
      try {
        unlinkSync(file);
      } catch {
        // Already gone, or never made.
      }
    }
  }
  pruneThrottle(core);
  return gone.length;
}

/** Bytes of the unused uploads of `uid` (what a user may still have lying around). */
export function unusedBytes(core: Core, uid: number): number {
  return core.count(`SELECT COALESCE(SUM(f.size), 0) FROM files f WHERE f.uid = ? AND ${UNUSED_FILE}`, uid);
}
