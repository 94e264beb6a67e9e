/*
 * Checks how an address from the page query becomes the one shown: joined again, extended with the
 * login state if marked, then decoded once. The web view cases go through open, which needs no
 * waiting because onLoad works synchronously. The support page does fetch a file, so its cases
 * settle before they look at the title.
 */
import { describe, expect, it } from 'vitest';
import { body, settle } from '../../../test/fakePlatform';
import { accountOnlyStore, createTestContext, loggedInStore, TEST_WEB } from '../../../test/testContext';
import type { Query } from '../../core/context';
import supportPage from './JiShu_ZhiChi';
import imagePreview from './TuPian_YuLan';
import webView from './Web_View';

/**
 * The parts stand in the order in which withLoginState writes them, with the account values of the
 * test stores.
 */
const LOGGED_IN = '&l=1&a=501&t=acc-token-1';

function open(query: Query, store?: Record<string, unknown>) {
  const { ctx } = createTestContext({ store });
  const model = webView(ctx);
  model.onLoad!(query);
  return model.state.url;
}

describe('web view login hand-off', () => {
  it.each([
    [
      'on the site, logged in',
      `${TEST_WEB}/cancel?kzvweb=1`,
      loggedInStore(),
      `${TEST_WEB}/cancel?kzvweb=1${LOGGED_IN}`,
    ],
    [
      'account only counts as logged in',
      `${TEST_WEB}/cancel?kzvweb=1`,
      accountOnlyStore(),
      `${TEST_WEB}/cancel?kzvweb=1${LOGGED_IN}`,
    ],
    ['on the site, logged out', `${TEST_WEB}/cancel?kzvweb=1`, {}, `${TEST_WEB}/cancel?kzvweb=1&l=0`],
    ['origin followed by "?"', `${TEST_WEB}?kzvweb=1`, loggedInStore(), `${TEST_WEB}?kzvweb=1${LOGGED_IN}`],
    ['another site', 'http://other.test/p?kzvweb=1', loggedInStore(), 'http://other.test/p?kzvweb=1&l=0'],
    ['a look-alike host', `${TEST_WEB}.evil.test/p?kzvweb=1`, loggedInStore(), `${TEST_WEB}.evil.test/p?kzvweb=1&l=0`],
    ['a look-alike with a port', `${TEST_WEB}:8081/p?kzvweb=1`, loggedInStore(), `${TEST_WEB}:8081/p?kzvweb=1&l=0`],
    [
      'user info before a foreign host',
      `${TEST_WEB}@evil.test/?kzvweb=1`,
      loggedInStore(),
      `${TEST_WEB}@evil.test/?kzvweb=1&l=0`,
    ],
    ['marker without "?"', `${TEST_WEB}/pagekzvweb=1`, {}, `${TEST_WEB}/pagekzvweb=1?l=0`],
    ['marker at the first character is no marker', 'kzvweb=1', loggedInStore(), 'kzvweb=1'],
    ['no marker', `${TEST_WEB}/a?x=1`, loggedInStore(), `${TEST_WEB}/a?x=1`],
  ])('%s', (_name, url, store, expected) => {
    expect(open({ url }, store)).toBe(expected);
  });

  // The second key is added back as "&kzvweb=1" before the marker is looked for; otherwise the
  // login state would be missing.
  it('joins an address that came in plain with its own query back together', () => {
    // "/pages/_Z_GongYong/Web_View?url=http://api.test/a?x=1&kzvweb=1" as the shell splits it
    expect(open({ url: `${TEST_WEB}/a?x=1`, kzvweb: '1' }, loggedInStore())).toBe(
      `${TEST_WEB}/a?x=1&kzvweb=1${LOGGED_IN}`,
    );
  });

  // One decoding turns "%2525" into "%25"; a second would leave a bare "%". The cut-off "%E0%A4%A"
  // makes decodeURIComponent throw, so the text is kept whole.
  it.each([
    ['an encoded address is decoded once', 'http%3A%2F%2Fapi.test%2Fa%3Fq%3D%2525', 'http://api.test/a?q=%25'],
    ['a text that does not decode stays', 'http://api.test/a?q=%E0%A4%A', 'http://api.test/a?q=%E0%A4%A'],
  ])('%s', (_name, url, expected) => {
    expect(open({ url })).toBe(expected);
  });
});

describe('previews and support page', () => {
  it('the image preview shows the address it was given', () => {
    const { ctx } = createTestContext();
    const model = imagePreview(ctx);
    model.onLoad!({ url: 'http://api.test/uploads/big.png' });
    expect(model.state.url).toBe('http://api.test/uploads/big.png');
  });

  it.each([
    ['the title of the file', body({ YeMian_BiaoTi: '帮助中心' }), '帮助中心'],
    ['no title when the file is not JSON', body('<html>404</html>', 404), null],
    ['no title when the file cannot be fetched', () => 'fail' as const, null],
  ])('support page: %s', async (_name, answer, title) => {
    const { ctx, fake } = createTestContext();
    fake.http.on('GET', '_Z_GongYong_JiShu_ZhiChi.json', answer);
    const model = supportPage(ctx);
    model.onLoad!({});
    // The file name is already there before the fetch has been answered, so a failed fetch does
    // not affect it.
    expect(model.state.PeiZhi_WenJian).toBe('_Z_GongYong_JiShu_ZhiChi.json');
    await settle();
    expect(fake.nav.title).toBe(title);
    // The configuration file is requested without the signed headers.
    expect(fake.http.sent[0]!.header).toEqual({});
  });
});
