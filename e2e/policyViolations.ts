// Content-policy violations in the browser tests: every context of a browser reports each
// `securitypolicyviolation` of its pages (and their frames) here, and the harness fails the
// test during which one happened. A blocked script, style, picture, request or frame is a fault
// of the app (or of the policy), never something to pass over.
import type { Browser, BrowserContext } from 'playwright-core';

const BINDING = '__onvexPolicyViolation';

/** Starts listening in `context`; violations go to `into` as one line each. */
export async function listenForViolations(context: BrowserContext, into: string[]): Promise<void> {
  await context.exposeBinding(BINDING, (_source, line: string) => void into.push(line));
  await context.addInitScript((name: string) => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as Record<string, ((line: string) => void) | undefined>)[name];
      report?.(
        `${e.effectiveDirective} blocked ${e.blockedURI || 'inline code'} (${e.sourceFile || location.href}:${e.lineNumber}) on ${location.href}`,
      );
    });
  }, BINDING);
}

/**
 * Makes every new context of `browser` listen for violations. Gives a function that returns the
 * violations seen since it was last called.
 */
export function watchViolations(browser: Browser): () => string[] {
  const seen: string[] = [];
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await newContext(...args);
    await listenForViolations(context, seen);
    return context;
  };
  return () => seen.splice(0);
}
