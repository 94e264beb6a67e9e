// Settings and checks before the demo server starts: each failure is one plain line for the person
// at the terminal (what is wrong and what to do), never a stack.
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A failure to start, said in one line. */
export class StartupError extends Error {}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  workers: number;
}

/** Reads PORT, HOST, DATA_DIR and WORKERS of `env` (the root .env loaded into it before). */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const portText = (env.PORT ?? '8080').trim();
  if (!/^\d{1,5}$/.test(portText) || Number(portText) < 1 || Number(portText) > 65535)
    throw new StartupError(`PORT must be a whole number from 1 to 65535, not "${env.PORT}"`);
  const host = (env.HOST ?? '127.0.0.1').trim();
  if (host !== 'localhost' && net.isIP(host) === 0)
    throw new StartupError(
      `HOST must be an IP address of this machine (127.0.0.1, or 0.0.0.0 for the network), not "${env.HOST}"`,
    );
  const workersText = (env.WORKERS ?? '').trim();
  let workers = Math.max(1, Math.min(4, os.availableParallelism()));
  if (workersText) {
    if (!/^\d{1,2}$/.test(workersText) || Number(workersText) < 1 || Number(workersText) > 64)
      throw new StartupError(`WORKERS must be a whole number from 1 to 64, not "${env.WORKERS}"`);
    workers = Number(workersText);
  }
  return { host, port: Number(portText), dataDir: path.resolve(env.DATA_DIR ?? 'data'), workers };
}

/** Fails when something already listens on host:port, or when it may not be used. */
export function checkPortFree(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE')
        reject(
          new StartupError(
            `port ${port} on ${host} is in use (is the demo server already running?): stop it, or choose another with PORT=…`,
          ),
        );
      else if (err.code === 'EACCES')
        reject(
          new StartupError(`port ${port} on ${host} may not be used by this user: choose one above 1023 with PORT=…`),
        );
      else if (err.code === 'EADDRNOTAVAIL') reject(new StartupError(`HOST ${host} is not an address of this machine`));
      else reject(new StartupError(`cannot listen on ${host}:${port}: ${err.message}`));
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** Fails unless the data folder (created when absent) and its database file can be written. */
export function checkDataDir(dataDir: string): void {
  const refuse = (why: string) =>
    new StartupError(
      `DATA_DIR ${dataDir} is not writable (${why}): fix its permissions or choose another with DATA_DIR=…`,
    );
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    throw refuse((err as NodeJS.ErrnoException).code ?? 'cannot create it');
  }
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (err) {
    throw refuse((err as NodeJS.ErrnoException).code ?? 'cannot write in it');
  }
  for (const name of ['community.sqlite', 'community.sqlite-wal', 'community.sqlite-shm', 'uploads', 'media']) {
    const file = path.join(dataDir, name);
    if (!existsSync(file)) continue;
    try {
      accessSync(file, constants.W_OK);
    } catch {
      throw refuse(`${name} is read-only`);
    }
  }
}

/** Fails unless the built client is there. */
export function checkClientBuilt(clientDir: string): void {
  if (!existsSync(path.join(clientDir, 'index.html')))
    throw new StartupError(
      `the client is not built (${path.join(clientDir, 'index.html')} is missing): run \`npm run build\` first, or use \`npm start\``,
    );
}

/** Where a running server notes itself, so that `npm start` does not rebuild the client under it. */
export const RUNNING_FILE =
  process.env.ONVEX_RUNNING_FILE ?? path.join(ROOT, 'node_modules', '.cache', 'onvex', 'server.json');

export function noteRunning(s: Settings): void {
  mkdirSync(path.dirname(RUNNING_FILE), { recursive: true });
  writeFileSync(RUNNING_FILE, JSON.stringify({ pid: process.pid, host: s.host, port: s.port }));
}

export function clearRunning(): void {
  try {
    const r = JSON.parse(readFileSync(RUNNING_FILE, 'utf8')) as { pid: number };
    if (r.pid === process.pid) rmSync(RUNNING_FILE);
  } catch {
    // Not there.
  }
}

/** Fails when a demo server of this folder still runs (on any port): rebuilding would break it. */
export function checkNoneRunning(): void {
  let r: { pid: number; host: string; port: number };
  try {
    r = JSON.parse(readFileSync(RUNNING_FILE, 'utf8'));
  } catch {
    return;
  }
  try {
    process.kill(r.pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ESRCH') return; // Gone without cleaning up.
  }
  throw new StartupError(
    `a demo server of this folder is running (process ${r.pid}, http://${r.host}:${r.port}/): stop it before \`npm start\` rebuilds the client, or start another with \`npm run serve\``,
  );
}

/** The addresses a phone or browser can open for a server listening on `host`. */
export function servedAddresses(host: string, port: number): string[] {
  const wild = host === '0.0.0.0' || host === '::';
  const hosts: string[] = [];
  if (!wild) hosts.push(host);
  else
    for (const list of Object.values(os.networkInterfaces()))
      for (const a of list ?? []) {
        if (a.family === 'IPv4') hosts.push(a.address);
        else if (host === '::' && !a.address.startsWith('fe80')) hosts.push(`[${a.address}]`);
      }
  const url = (h: string) => `http://${h.includes(':') && !h.startsWith('[') ? `[${h}]` : h}:${port}/`;
  // Addresses of the network first: those are the ones a phone can open.
  const loopback = (h: string) => h === 'localhost' || h.startsWith('127.') || h === '[::1]' || h === '::1';
  return [...new Set([...hosts.filter((h) => !loopback(h)), ...hosts.filter(loopback)].map(url))];
}

/** Runs `main`; a start-up failure ends the process with its one line and a non-zero status. */
export async function orFail(main: () => Promise<void>): Promise<void> {
  try {
    await main();
  } catch (err) {
    const message = err instanceof StartupError ? err.message : ((err as Error)?.message ?? String(err));
    console.error(`error: ${message.split('\n')[0]}`);
    process.exit(1);
  }
}
