// The programs the server runs on uploaded media (ffmpeg, ffprobe, heif-convert): each run with a
// fixed argument list (never a shell), a time limit, and a plain answer when the program is missing.
import { spawn, spawnSync } from 'node:child_process';

export type Tool = 'ffmpeg' | 'ffprobe' | 'heif-convert';

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** A program that is not installed. */
export class MissingTool extends Error {
  constructor(readonly tool: Tool) {
    super(`${tool} is not installed`);
  }
}

const found = new Map<Tool, boolean>();

/** Whether `tool` can be run (looked up once per process). */
export function hasTool(tool: Tool): boolean {
  let ok = found.get(tool);
  if (ok === undefined) {
    const r = spawnSync(tool, tool === 'heif-convert' ? ['--help'] : ['-version'], {
      stdio: 'ignore',
      timeout: 10_000,
    });
    ok = !r.error;
    found.set(tool, ok);
  }
  return ok;
}

/**
 * Runs `tool` with `args`; resolves with its exit code and output (the last 64 KiB of each), or
 * rejects with MissingTool. A run longer than `timeoutMs` is killed and resolves with code null.
 */
export function run(tool: Tool, args: string[], timeoutMs = 120_000): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    const keep = (s: string, more: Buffer) => (s + more.toString('utf8')).slice(-65536);
    child.stdout.on('data', (d: Buffer) => (stdout = keep(stdout, d)));
    child.stderr.on('data', (d: Buffer) => (stderr = keep(stderr, d)));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (err.code === 'ENOENT') {
        found.set(tool, false);
        reject(new MissingTool(tool));
      } else reject(err);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: signal ? null : code, stdout, stderr });
    });
  });
}

export interface Probe {
  /** Seconds, when the container or the streams state it. */
  duration: number | null;
  streams: { codec_type?: string; codec_name?: string; duration?: string }[];
}

/** Streams and duration of a media file, read by ffprobe; null when it cannot read the file. */
export async function probe(file: string): Promise<Probe | null> {
  const r = await run(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,codec_name,duration', '-of', 'json', file],
    30_000,
  );
  if (r.code !== 0) return null;
  try {
    const j = JSON.parse(r.stdout) as { format?: { duration?: string }; streams?: Probe['streams'] };
    const streams = j.streams ?? [];
    // The container's duration, else the longest stream's (a live recording may state neither).
    const known = (v: unknown) => (Number.isFinite(Number(v)) && Number(v) > 0 ? Number(v) : null);
    const byStream = streams.map((s) => known(s.duration)).filter((n) => n !== null);
    return { duration: known(j.format?.duration) ?? (byStream.length ? Math.max(...byStream) : null), streams };
  } catch {
    return null;
  }
}
