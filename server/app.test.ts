/*
 * Starts the server twice on one temporary data folder. The first start must fill the database and
 * the uploads folder, and the second must find both as the first left them. The two starts share
 * one set of options, so only what lies on disk can make them differ.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { APP_ID, APP_SECRET } from './testkit';

const dataDir = mkdtempSync(path.join(tmpdir(), 'onvex-app-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('data folder', () => {
  it('seeds a fresh folder quickly, once, and keeps what was written across restarts', async () => {
    const opts = {
      dataDir,
      appId: APP_ID,
      appSecret: APP_SECRET,
      clientDir: path.join(dataDir, 'none'),
      log: () => {},
    };
    const t0 = Date.now();
    const first = await createApp(opts);
    expect(Date.now() - t0).toBeLessThan(3000);
    const core = first.core;
    expect(core.count('SELECT COUNT(*) FROM posts')).toBeGreaterThanOrEqual(300);
    expect(core.count('SELECT COUNT(*) FROM users')).toBeGreaterThanOrEqual(30);
    expect(core.count("SELECT COUNT(*) FROM files WHERE kind = 'video'")).toBeGreaterThan(0);
    expect(core.count("SELECT COUNT(*) FROM files WHERE kind = 'audio'")).toBeGreaterThan(0);
    expect(core.count('SELECT COUNT(*) FROM comments WHERE parent_cid IS NOT NULL')).toBeGreaterThan(50);
    expect(core.count('SELECT COUNT(*) FROM messages')).toBeGreaterThan(20);
    // An exact count, unlike the lower bounds above: the seed gives a password to two accounts and
    // no more.
    expect(core.count('SELECT COUNT(*) FROM accounts WHERE pw_hash IS NOT NULL')).toBe(2);
    core.run("UPDATE posts SET title = 'kept' WHERE pid = 2");
    const files = readdirSync(path.join(dataDir, 'uploads')).length;
    const users = core.count('SELECT COUNT(*) FROM users');
    // Closing runs the app's onClose hook, which stops the hourly sweep and closes the database
    // before the next start opens it.
    await first.close();

    const second = await createApp(opts);
    expect(second.core.one('SELECT title FROM posts WHERE pid = 2')?.title).toBe('kept');
    expect(second.core.count('SELECT COUNT(*) FROM users')).toBe(users);
    expect(readdirSync(path.join(dataDir, 'uploads')).length).toBe(files);
    await second.close();
  });

  it('refuses to start without an application id and secret', async () => {
    // The empty texts reach the check because ?? falls back to the environment only for null and
    // undefined.
    await expect(createApp({ dataDir, appId: '', appSecret: '' })).rejects.toThrow(/VITE_APP_ID/);
  });
});
