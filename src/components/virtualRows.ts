// What the virtual list (VirtualRows.vue) decides about a change of its rows, apart from the DOM.

/**
 * How many rows were put before the rows already there: n when the new keys are n keys followed
 * by all the old ones in order (a page of older rows on top), else 0 (rows appended, replaced or
 * removed). Only such a change keeps the place from the end of the list.
 */
export function prependedCount(before: readonly string[], after: readonly string[]): number {
  const n = after.length - before.length;
  if (n <= 0 || before.length === 0) return 0;
  for (let i = 0; i < before.length; i++) if (after[n + i] !== before[i]) return 0;
  return n;
}

/** Within this many pixels of its end, a list counts as scrolled to the end. */
export const AT_END_PX = 48;

/** Whether a scroll area shows its end. */
export function atEnd(top: number, height: number, total: number, slack = AT_END_PX): boolean {
  return top + height >= total - slack;
}
