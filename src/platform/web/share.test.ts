/*
 * Runs createShare against a fake clipboard, a fake navigator and a fixed base address, so no
 * browser share sheet is involved. Each case sends one page through setup's run, then compares the
 * reported result, the copied texts and the data the sheet received.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShareResult } from '../types';
import { appAddress, createShare } from './share';

const BASE = 'https://club.test/app/';

/**
 * Without a share function the navigator object is still passed, so createShare's default does not
 * apply and its typeof check leads to copying. The run waits for the result because the sheet's
 * answer arrives through a promise.
 */
function setup(share?: (data: ShareData) => Promise<void>) {
  const copied: string[] = [];
  const clipboard = { write: (text: string, done?: () => void) => (copied.push(text), done?.()) };
  const nav = { share } as Pick<Navigator, 'share'>;
  const results: ShareResult[] = [];
  const s = createShare(clipboard, nav, () => BASE);
  const run = async () => {
    s.share({ title: '一个帖子', path: '/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=7' }, (r) => results.push(r));
    await vi.waitFor(() => expect(results).toHaveLength(1));
  };
  return { copied, results, run };
}

const POST_URL = BASE + '#/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=7';

describe('sharing a page', () => {
  it('the address is the client with the route in its hash', () => {
    expect(appAddress('/pages/index/index', BASE)).toBe(BASE + '#/pages/index/index');
    expect(appAddress('pages/index/index', BASE)).toBe(BASE + '#/pages/index/index');
  });

  it.each([
    { name: 'no share sheet', share: undefined, result: 'copied', copied: [POST_URL] },
    { name: 'the sheet shares', share: () => Promise.resolve(), result: 'shared', copied: [] },
    {
      name: 'the person closes the sheet',
      // Only the name AbortError counts as cancelling, and nothing is copied then.
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
      result: 'cancelled',
      copied: [],
    },
    {
      name: 'the sheet refuses',
      // Any other rejection name falls back to copying the address, so the result is 'copied'.
      share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      result: 'copied',
      copied: [POST_URL],
    },
  ])('$name: $result', async ({ share, result, copied }) => {
    const calls: ShareData[] = [];
    // Stays undefined when the case has no sheet; otherwise it records the data before answering.
    const t = setup(share && ((d: ShareData) => (calls.push(d), share())));
    await t.run();
    expect(t.results).toEqual([result]);
    expect(t.copied).toEqual(copied);
    if (share) expect(calls).toEqual([{ title: '一个帖子', url: POST_URL }]);
  });
});
