// Starting the demo server as a newcomer would: each bad setting ends the process with one plain
// line and a non-zero status, before anything is built or served.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings, servedAddresses, StartupError } from './startup';

/**
 * Working folder of the child processes, which lets the tests name scripts by relative path.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Holds every file and data folder these tests make, so one removal at the end clears them all.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'onvex-startup-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Run {
  /**
   * Null when the process was ended by a signal, as when `run` stops it.
   */
  code: number | null;
  out: string;
  err: string;
}

/** Runs a server script with `env`; stops it once `until` shows in its output (or after `ms`). */
function run(script: string, env: Record<string, string>, until?: RegExp, ms = 20_000): Promise<Run> {
  return new Promise((resolve) => {
    // Started by the full path of the running Node, so a test can replace PATH and the script
    // still starts. `env` comes after the inherited variables and wins over them.
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const r: Run = { code: null, out: '', err: '' };
    // Ends a script that neither exits nor prints what was awaited, so the promise still resolves,
    // with what was printed until then.
    const stop = setTimeout(() => child.kill(), ms);
    // Tests the whole output so far, because a line may arrive split over two chunks.
    const check = () => {
      if (until && until.test(r.out)) child.kill();
    };
    child.stdout.on('data', (d) => {
      r.out += d;
      check();
    });
    child.stderr.on('data', (d) => (r.err += d));
    child.on('exit', (code) => {
      clearTimeout(stop);
      r.code = code;
      resolve(r);
    });
  });
}

/**
 * Listening on port 0 lets the system choose an unused port. The number is answered only once the
 * socket is closed, so that the server under test can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * A folder with just an index page, so the other cases get past the check for a missing build
 * without building the client.
 */
const client = path.join(scratch, 'client');
mkdirSync(client);
writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>t</title>');
/**
 * A plain file used as a parent folder: nothing can be created beneath it, whatever rights the
 * user has.
 */
const aFile = path.join(scratch, 'a-file');
writeFileSync(aFile, '');
const runningFile = path.join(scratch, 'running.json');
/**
 * Shared by the runs below. Its own running file keeps them apart from a demo server started
 * normally on the same machine.
 */
const base = { CLIENT_DIR: client, ONVEX_RUNNING_FILE: runningFile, WORKERS: '1' };

describe('start-up errors', () => {
  // Each row gives a name, a script, a maker of settings and the expected line. The settings come
  // from an async function because a free port must be looked up when the case runs.
  it.concurrent.each<[string, string, () => Promise<Record<string, string>>, RegExp]>([
    [
      'a PORT that is no number',
      'server/main.ts',
      async () => ({ PORT: 'abc' }),
      /^error: PORT must be a whole number/,
    ],
    [
      'a PORT out of range',
      'server/preflight.ts',
      async () => ({ PORT: '70000' }),
      /^error: PORT must be a whole number/,
    ],
    [
      'a HOST that is no address',
      'server/main.ts',
      async () => ({ HOST: 'my laptop' }),
      /^error: HOST must be an IP address/,
    ],
    [
      'a data folder that cannot be made',
      'server/main.ts',
      async () => ({ PORT: String(await freePort()), DATA_DIR: path.join(aFile, 'data') }),
      new RegExp(`^error: DATA_DIR ${path.join(aFile, 'data').replace(/[/.]/g, '\\$&')} is not writable`),
    ],
    [
      'a data folder of the preflight that cannot be made',
      'server/preflight.ts',
      async () => ({ PORT: String(await freePort()), DATA_DIR: path.join(aFile, 'data') }),
      /^error: DATA_DIR .* is not writable/,
    ],
    [
      'a missing build',
      'server/main.ts',
      async () => ({ PORT: String(await freePort()), CLIENT_DIR: path.join(scratch, 'nothing') }),
      /^error: the client is not built .*run `npm run build`/,
    ],
  ])('refuses %s in one line', async (_name, script, env, line) => {
    // The cases run at the same time, so each gets its own data folder. The row's settings are
    // spread last and may replace it.
    const r = await run(script, { ...base, DATA_DIR: path.join(scratch, 'data-' + Math.random()), ...(await env()) });
    expect(r.code).not.toBe(0);
    expect(r.err.trim().split('\n')).toHaveLength(1);
    expect(r.err.trim()).toMatch(line);
    // A stack trace would show as indented lines starting with "at"; none may reach the user.
    expect(r.err).not.toMatch(/\n\s+at /);
    // Nothing on standard output means that the script gave up before announcing anything.
    expect(r.out).toBe('');
  });

  it('starts without ffmpeg, saying in one line what that means', async () => {
    const emptyPath = path.join(scratch, 'no-tools');
    mkdirSync(emptyPath, { recursive: true });
    const env = { ...base, PORT: String(await freePort()), DATA_DIR: path.join(scratch, 'no-tools-data') };
    // An empty folder as PATH hides ffmpeg even where it is installed. The preflight ends by
    // itself, so no `until` is needed.
    const without = await run('server/preflight.ts', { ...env, PATH: emptyPath });
    expect(without.code).toBe(0);
    expect(without.out.split('\n').filter((l) => /ffmpeg/.test(l))).toEqual([
      expect.stringMatching(/^note: ffmpeg is not installed, so video and voice uploads will be refused/),
    ]);
    // The same settings with the usual PATH, so this half needs ffmpeg on the machine that runs
    // the tests.
    const withTools = await run('server/preflight.ts', env);
    expect(withTools.code).toBe(0);
    expect(withTools.out).not.toMatch(/ffmpeg/);
  });

  it('refuses a port in use, in the preflight (before any build) and in the server', async () => {
    const port = await freePort();
    const busy = net.createServer().listen(port, '127.0.0.1');
    // Listening starts asynchronously; without this wait a script could find the port still free.
    await new Promise((r) => busy.once('listening', r));
    try {
      for (const script of ['server/preflight.ts', 'server/main.ts']) {
        const r = await run(script, { ...base, PORT: String(port), DATA_DIR: path.join(scratch, 'busy') });
        expect(r.code).toBe(1);
        expect(r.err.trim()).toBe(
          `error: port ${port} on 127.0.0.1 is in use (is the demo server already running?): stop it, or choose another with PORT=…`,
        );
      }
    } finally {
      busy.close();
    }
  });

  it('serves, says where, and keeps `npm start` from rebuilding under it while it runs', async () => {
    const port = await freePort();
    const dataDir = path.join(scratch, 'serving');
    const env = { ...base, PORT: String(port), DATA_DIR: dataDir, WORKERS: '2' };
    // Not started through `run`, which answers only after the exit: this server has to stay up
    // while a second process is tried against it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        // The error carries the output so far, which shows how far a failed start got.
        const t = setTimeout(() => reject(new Error('no start: ' + out)), 30_000);
        child.stdout.on('data', (d) => {
          out += d;
          // The phone of the second demo account, the last text waited for; the address and the
          // HOST hint are expected in the output by then.
          if (/Demo account: phone 13800000002/.test(out)) {
            clearTimeout(t);
            resolve();
          }
        });
      });
      expect(out).toContain(`http://127.0.0.1:${port}/`);
      expect(out).toMatch(/HOST=0\.0\.0\.0/);
      const bootstrap = await (await fetch(`http://127.0.0.1:${port}/bootstrap.json`)).json();
      expect(bootstrap.u).toBe(`http://127.0.0.1:${port}`);

      // A fresh port, so the refusal must come from the note about the running server and not from
      // a busy port.
      const again = await run('server/preflight.ts', { ...env, PORT: String(await freePort()) });
      expect(again.code).toBe(1);
      expect(again.err.trim()).toMatch(/^error: a demo server of this folder is running \(process \d+/);
    } finally {
      child.kill();
      // Waits for the real end, because the next preflight succeeds only after the server has
      // removed its running file. The listener is added in the same turn as the kill, before the
      // event can be delivered.
      await new Promise((r) => child.once('exit', r));
    }
    // Stopped cleanly: the note is gone and the next start may build.
    const after = await run('server/preflight.ts', { ...env, PORT: String(await freePort()) });
    expect(after.code).toBe(0);
  }, 60_000);

  // Root may write in spite of the folder's mode, so the refusal would not come and the test is
  // left out for that user.
  it.runIf(process.getuid?.() !== 0)('refuses a read-only data folder by name', async () => {
    const dir = path.join(scratch, 'read-only');
    mkdirSync(dir);
    chmodSync(dir, 0o555);
    const r = await run('server/main.ts', { ...base, PORT: String(await freePort()), DATA_DIR: dir });
    // Made writable again before the checks, so that the final clean-up can empty the folder even
    // when one of them fails.
    chmodSync(dir, 0o755);
    expect(r.code).toBe(1);
    // The path goes into a pattern, so its dots are escaped to match only themselves.
    expect(r.err.trim()).toMatch(new RegExp(`^error: DATA_DIR ${dir.replace(/[/.]/g, '\\$&')} is not writable`));
  });
});

describe('settings', () => {
  // The second item is either the settings expected, compared only in the fields named, or a
  // pattern for the error. An unset PORT means 8080, while an empty one is refused.
  it.each<[Record<string, string>, Partial<ReturnType<typeof readSettings>> | RegExp]>([
    [{}, { host: '127.0.0.1', port: 8080 }],
    [
      { HOST: '0.0.0.0', PORT: '3000' },
      { host: '0.0.0.0', port: 3000 },
    ],
    [{ HOST: '::' }, { host: '::' }],
    [{ PORT: '0' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ PORT: '' }, /PORT/],
    [{ HOST: 'example.com' }, /HOST/],
    [{ WORKERS: '0' }, /WORKERS/],
  ])('reads %j', (env, want) => {
    if (want instanceof RegExp) {
      // Called twice: once to check the error's class and once to check that its message names the
      // setting.
      expect(() => readSettings(env)).toThrow(StartupError);
      expect(() => readSettings(env)).toThrow(want);
    } else expect(readSettings(env)).toEqual(expect.objectContaining(want));
  });

  it('lists the network addresses first for a server on every interface', () => {
    const all = servedAddresses('0.0.0.0', 8080);
    expect(all).toContain('http://127.0.0.1:8080/');
    // Loopback comes last and must be there even on a machine without a network, where it may be
    // the only entry.
    expect(all.at(-1)).toBe('http://127.0.0.1:8080/');
    expect(servedAddresses('127.0.0.1', 9000)).toEqual(['http://127.0.0.1:9000/']);
  });
});
