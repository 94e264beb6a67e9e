// Debian's Chromium through playwright-core, shared by the browser tests and the benchmarks.
// No vitest import here, so scripts outside the test runner can use it.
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

/** Chromium from CHROMIUM_PATH (default /usr/bin/chromium) with the base flags and `extraArgs`. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [...BASE_CHROMIUM_ARGS, ...extraArgs],
  });
}
