// The journey in Firefox ESR (WebDriver BiDi) and in WebKitGTK (classic WebDriver, on a virtual
// display). WebKitGTK windows are at least 447 px wide: it walks a window of that width where a
// phone's 390 px is asked for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from './drivers';
import { startDemo, walkJourney, type Demoserver } from './journey';

describe.concurrent.each(ENGINES)('%s', (name, launch) => {
  let server: Demoserver;
  beforeAll(async () => {
    server = await startDemo();
  });
  afterAll(() => server?.close());

  it('walks home, a post, a thread, login, the service worker, the web view, a comment, a message and logout with no page error or violation', async () => {
    const driver = await launch();
    try {
      const width = await driver.run<number>('return window.innerWidth;');
      expect(width).toBeGreaterThanOrEqual(390);
      const result = await walkJourney(driver, server);
      console.log(
        `${name}: ${JSON.stringify(result.steps)}; voice duration shown ${result.durationShownAfter} ms after the post`,
      );
      expect(result.faults).toEqual([]);
      // Durations are asked for right after the first paint where the engine has no idle
      // callback (WebKit), not after a fixed wait of 1.5 s.
      expect(result.durationShownAfter).toBeLessThan(1200);
    } finally {
      await driver.close();
    }
  });
});
