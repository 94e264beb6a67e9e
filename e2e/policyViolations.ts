// Content-policy violations in the browser tests: every context of a browser reports each
// `securitypolicyviolation` of its pages (and their frames) here, and the harness fails the
// test during which one happened. A blocked script, style, picture, request or frame is a fault
// of the app (or of the policy), never something to pass over.
import type { Browser, BrowserContext } from 'playwright-core';

const BINDING = '__onvexPolicyViolation';

export interface Violation {
  line: string;
  /**
   * An event-handler attribute in markup that the app's code parsed (the sanitiser's input):
   * Chromium reports those while parsing, even into an inert document, before the sanitiser
   * removes them. That is the policy refusing outside markup, not a fault of the app; an
   * attribute in the served document itself still counts as a violation.
   */
  refusedMarkup: boolean;
}

/** Starts listening in `context`; each violation goes to `into`. */
export async function listenForViolations(context: BrowserContext, into: Violation[]): Promise<void> {
  await context.exposeBinding(BINDING, (_source, v: Violation) => void into.push(v));
  await context.addInitScript((name: string) => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as Record<string, ((v: unknown) => void) | undefined>)[name];
      const source = e.sourceFile || location.href;
      report?.({
        line: `${e.effectiveDirective} blocked ${e.blockedURI || 'inline code'} (${source}:${e.lineNumber}) on ${location.href}`,
        refusedMarkup: e.effectiveDirective === 'script-src-attr' && /\.js$/.test(source.split(/[?#]/)[0]!),
      });
    });
  }, BINDING);
}

/**
 * Makes every new context of `browser` listen for violations. Gives a function that returns the
 * violations seen since it was last called (without the refused markup).
 */
export function watchViolations(browser: Browser): () => string[] {
  const seen: Violation[] = [];
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await newContext(...args);
    await listenForViolations(context, seen);
    return context;
  };
  return () => seen.splice(0).flatMap((v) => (v.refusedMarkup ? [] : [v.line]));
}
