// The other engines of the browser tests, from Debian: Firefox ESR and WebKitGTK (its WebDriver
// with MiniBrowser, run on a virtual display). No vitest import here.
import { accessSync, constants } from 'node:fs';

export const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';
export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver';
export const MINIBROWSER = process.env.MINIBROWSER_PATH || '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
export const XVFB_RUN = '/usr/bin/xvfb-run';

const runnable = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** Why the engine journeys cannot run, in one line with what to do, or null when all is there. */
export function missingEngines(): string | null {
  const missing = (
    [
      ['Firefox ESR', FIREFOX, 'firefox-esr'],
      ['WebKitWebDriver', WEBKIT_DRIVER, 'webkit2gtk-driver'],
      ['MiniBrowser', MINIBROWSER, 'webkit2gtk-driver'],
      ['xvfb-run', XVFB_RUN, 'xvfb'],
    ] as const
  ).filter(([, file]) => !runnable(file));
  if (missing.length === 0) return null;
  const packages = [...new Set(missing.map(([, , p]) => p))].join(' ');
  return `The engine tests need ${missing.map(([name, file]) => `${name} at ${file}`).join(', ')}: install ${packages} with \`apt-get install -y ${packages}\` (as root, or with sudo).`;
}
