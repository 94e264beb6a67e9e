/*
 * Drives the overlay stack through the calls the page stack makes, `pageShown` and `pageClosed`,
 * and through the back key. Dismissals are read from a log, so the tests see both their order and
 * their reason, while `count` and the handles' `open` show what is left.
 */
import { describe, expect, it } from 'vitest';
import type { DismissReason } from '../platform/types';
import { createOverlayStack } from './overlays';

/** An overlay stack with overlays that log their dismissals as "name:why". */
function setup() {
  const s = createOverlayStack();
  const log: string[] = [];
  const open = (name: string, owner: string, inPage = false) =>
    s.openFor(owner, (why: DismissReason) => log.push(`${name}:${why}`), { inPage });
  return { s, log, open };
}

describe('overlay stack', () => {
  it('back dismisses the newest overlay of the page in view, one per back, then answers false', () => {
    const { s, log, open } = setup();
    s.pageShown('p1');
    const sheet = open('sheet', 'p1');
    const dialog = open('dialog', 'p1');
    // The third back finds nothing and answers false, which leaves the key to the page itself.
    expect([s.back(), s.back(), s.back()]).toEqual([true, true, false]);
    expect(log).toEqual(['dialog:back', 'sheet:back']);
    expect([sheet.open, dialog.open]).toEqual([false, false]);
  });

  it('an overlay closed by its own controls is not dismissed again and takes no back', () => {
    const { s, log, open } = setup();
    s.pageShown('p1');
    const dialog = open('dialog', 'p1');
    dialog.close();
    // The second close finds the entry already removed and does nothing.
    dialog.close();
    expect(s.back()).toBe(false);
    s.pageClosed('p1');
    expect(log).toEqual([]);
  });

  // Closing takes both overlays, newest first, so the sheet is logged before the popup opened
  // earlier. Covering takes only the sheet, as the popup is drawn inside its page, and one overlay
  // is left.
  it.each([
    // What happens to the page that owns the overlays, and which of them go, and why.
    { event: 'closed', over: 'sheet:page', inPage: 'popup:page', left: 0 },
    { event: 'covered', over: 'sheet:page', inPage: null, left: 1 },
  ] as const)('a page that is $event: $over, popup $inPage', ({ event, over, inPage, left }) => {
    const { s, log, open } = setup();
    s.pageShown('p1');
    open('popup', 'p1', true);
    open('sheet', 'p1');
    if (event === 'closed') {
      s.pageClosed('p1');
      s.pageShown('p0');
    } else s.pageShown('p2');
    expect(log).toEqual([over, ...(inPage ? [inPage] : [])]);
    expect(s.count('p1')).toBe(left);
  });

  it('a popup of a covered page takes no back until its page is in view again', () => {
    const { s, log, open } = setup();
    s.pageShown('p1');
    open('popup', 'p1', true);
    s.pageShown('picker');
    // The popup is still open but belongs to p1, and back looks only at overlays of the page in
    // view.
    expect(s.back()).toBe(false);
    s.pageClosed('picker');
    s.pageShown('p1');
    expect(s.back()).toBe(true);
    expect(log).toEqual(['popup:back']);
  });

  it('opens for the page in view unless told otherwise, and a failing dismissal still closes', () => {
    const s = createOverlayStack();
    s.pageShown('p3');
    const h = s.open(() => {
      throw new Error('boom');
    });
    expect(s.count('p3')).toBe(1);
    const thrown: unknown[] = [];
    const orig = globalThis.setTimeout;
    // The stack rethrows a handler's error from a timeout. Running that callback at once lets the
    // test catch the error here, instead of it surfacing later as an uncaught one.
    globalThis.setTimeout = ((fn: () => void) => {
      try {
        fn();
      } catch (e) {
        thrown.push(e);
      }
      return 0;
    }) as typeof setTimeout;
    try {
      expect(s.back()).toBe(true);
    } finally {
      // Restored even when the expectation fails, so that later tests get the real timer.
      globalThis.setTimeout = orig;
    }
    // The entry leaves the list before its handler runs, so the throw cannot keep it open.
    expect(h.open).toBe(false);
    expect(thrown).toHaveLength(1);
  });
});
