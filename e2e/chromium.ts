// Debian's Chromium through playwright-core, shared by the browser tests and the benchmarks.
// No vitest import here, so scripts outside the test runner can use it.
import { accessSync, constants } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

/** Flags every run uses: no GPU, no background traffic. */
export const BASE_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone's screen: size, density and touch. */
export const PHONE_SCREEN = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

/** The Chromium the tests drive: CHROMIUM_PATH, or Debian's. */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

/** Why no browser can be started, in one line with what to do, or null when it is there. */
export function missingChromium(): string | null {
  const file = chromiumPath();
  try {
    accessSync(file, constants.X_OK);
    return null;
  } catch {
    return process.env.CHROMIUM_PATH
      ? `The browser tests need Chromium, but CHROMIUM_PATH (${file}) is not an executable file: set it to a Chromium.`
      : `The browser tests need Chromium at ${file}: install it with \`apt-get install -y chromium fonts-noto-cjk\` (as root, or with sudo), or set CHROMIUM_PATH to another Chromium.`;
  }
}

/** Chromium from CHROMIUM_PATH (default /usr/bin/chromium) with the base flags and `extraArgs`. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const missing = missingChromium();
  if (missing) return Promise.reject(new Error(missing));
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...BASE_CHROMIUM_ARGS, ...extraArgs],
  });
}
