// A small client of the classic W3C WebDriver protocol over fetch: what the engine journeys
// need (session, address, window size, find, click, pointer actions, send keys, execute script) and no more.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** The key of an element reference in WebDriver answers. */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementRef {
  [ELEMENT_KEY]: string;
}

export class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`WebDriver ${error}: ${message}`);
  }
}

export function isElement(v: unknown): v is ElementRef {
  return typeof v === 'object' && v !== null && typeof (v as Record<string, unknown>)[ELEMENT_KEY] === 'string';
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  private static async send(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(base + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await res.json()) as { value: unknown };
    const v = answer.value as { error?: string; message?: string } | null;
    if (!res.ok || (v && typeof v === 'object' && typeof v.error === 'string'))
      throw new WebDriverError(v?.error ?? String(res.status), v?.message ?? '');
    return answer.value;
  }

  /** A new session with the given capabilities on the driver at `base`. */
  static async create(base: string, alwaysMatch: Record<string, unknown>): Promise<WebDriverSession> {
    const value = (await WebDriverSession.send(base, 'POST', '/session', { capabilities: { alwaysMatch } })) as {
      sessionId: string;
    };
    return new WebDriverSession(base, value.sessionId);
  }

  private cmd(method: string, path: string, body?: unknown): Promise<unknown> {
    return WebDriverSession.send(this.base, method, `/session/${this.id}${path}`, body);
  }

  async navigate(url: string): Promise<void> {
    await this.cmd('POST', '/url', { url });
  }

  async setWindowRect(width: number, height: number): Promise<{ width: number; height: number }> {
    return (await this.cmd('POST', '/window/rect', { width, height })) as { width: number; height: number };
  }

  async findElement(css: string): Promise<ElementRef> {
    return (await this.cmd('POST', '/element', { using: 'css selector', value: css })) as ElementRef;
  }

  async click(el: ElementRef): Promise<void> {
    await this.cmd('POST', `/element/${el[ELEMENT_KEY]}/click`, {});
  }

  /** A mouse click at a point of the viewport (pointer input, as a person's). */
  async pointerClick(x: number, y: number): Promise<void> {
    await this.cmd('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', duration: 0, origin: 'viewport', x, y },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
    await this.cmd('DELETE', '/actions');
  }

  async sendKeys(el: ElementRef, text: string): Promise<void> {
    await this.cmd('POST', `/element/${el[ELEMENT_KEY]}/value`, { text });
  }

  /** Runs `body` (a function body that reads `arguments`) in the page; gives its JSON result or an element reference. */
  async execute<T>(body: string, args: unknown[] = []): Promise<T> {
    return (await this.cmd('POST', '/execute/sync', { script: body, args })) as T;
  }

  async delete(): Promise<void> {
    await this.cmd('DELETE', '');
  }
}

/** A free TCP port on this machine. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** A driver process of its own process group (so it ends with every child it started), and its address. */
export interface DriverProcess {
  base: string;
  child: ChildProcess;
  stop(): void;
}

/** Starts `command` with `args(port)` and waits until its /status answers. */
export async function startDriver(
  command: string,
  args: (port: number) => string[],
  timeoutMs = 20000,
): Promise<DriverProcess> {
  const port = await freePort();
  const child = spawn(command, args(port), { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  let log = '';
  child.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-2000)));
  const stop = () => {
    if (child.exitCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
  };
  const base = `http://127.0.0.1:${port}`;
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${command} ended at start (${child.exitCode}): ${log.trim()}`);
    try {
      const res = await fetch(base + '/status');
      if (res.ok) return { base, child, stop };
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) {
      stop();
      throw new Error(`${command} did not answer within ${timeoutMs} ms: ${log.trim()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
