/*
 * Checks the text helpers of the context's h object against fixed input and output pairs:
 * byte-wise Base64, the tag filter, and the turning of site links into app routes. Going through h
 * instead of importing the functions also checks that they are exposed under these names. One
 * context serves all cases, since none of them changes it.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../test/testContext';

/**
 * The link cases below spell out this same origin, so changing it here alone would leave their
 * links unrewritten.
 */
const { ctx } = createTestContext({ api: 'http://api.test' });
const h = ctx.h;

describe('$_ZiFuChuan_Zhuan_base64', () => {
  // 'ab' traced: bytes 0x61 and 0x62 give the 6-bit groups 24, 22 and 8, so "YWI", and the absent
  // third byte becomes one "=".
  it.each([
    ['', ''],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    // RFC 4648 section 10
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
    ['Pass+word/1?', 'UGFzcyt3b3JkLzE/'],
    ['\u00ff\u00fe', '//4='],
  ])('%j → %j', (input, expected) => {
    expect(h.$_ZiFuChuan_Zhuan_base64(input)).toBe(expected);
  });

  it('keeps only the low byte of a character above U+00FF', () => {
    // U+4E2D keeps 0x2D ("-"), U+0141 keeps 0x41 ("A").
    expect(h.$_ZiFuChuan_Zhuan_base64('\u4e2d')).toBe(Buffer.from('-', 'latin1').toString('base64'));
    expect(h.$_ZiFuChuan_Zhuan_base64('x\u0141y')).toBe(Buffer.from('xAy', 'latin1').toString('base64'));
  });
});

describe('$_GuoLv_HTML', () => {
  // A match runs from a "<" to the nearest ">" on the same line, so '<<b>>' loses '<<b>' and keeps
  // the last ">".
  it.each([
    ['<p>Hello <b>bold</b> world</p>', 'Hello bold world'],
    ['no tags at all & more', 'no tags at all & more'],
    ['a &amp; b &lt;c&gt;', 'a &amp; b &lt;c&gt;'],
    ['<p>one</p>\n<p>two</p>', 'one\ntwo'],
    ['1 < 2 and more', '1 < 2 and more'],
    ['x < y\n<i>z</i>', 'x < y\nz'],
    ['a <span\nclass="q">b</span>', 'a <span\nclass="q">b'],
    ['<img src="a.png"><br/>text', 'text'],
    ['<<b>>', '>'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(h.$_GuoLv_HTML(input)).toBe(expected);
  });
});

describe('$_HTML_MaoDian_Zhuan_App_MaoDian', () => {
  // The origin must stand directly before a prefix: "testx" breaks the match, and a bare "/post/5"
  // has no origin at all.
  it.each([
    [
      '<a href="http://api.test/u/alice">@alice</a>',
      '<a href="/pages/_XiangQing_YongHu/_XiangQing_YongHu?username=alice">@alice</a>',
    ],
    ['<a href="http://api.test/hashtag/12">#t</a>', '<a href="/pages/_Lie_HuaTi/_Lie_HuaTi?hid=12">#t</a>'],
    ['<a href="http://api.test/post/123">p</a>', '<a href="/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=123">p</a>'],
    ['<a href="http://api.test/group/7?x=1">g</a>', '<a href="/pages/_Lie_XiaoZu/_Lie_XiaoZu?gid=7?x=1">g</a>'],
    ['<a href="https://elsewhere.test/post/123">p</a>', '<a href="https://elsewhere.test/post/123">p</a>'],
    ['<a href="http://api.test/about">a</a>', '<a href="http://api.test/about">a</a>'],
    ['see /post/5 and http://api.testx/post/5', 'see /post/5 and http://api.testx/post/5'],
  ])('%j', (input, expected) => {
    expect(h.$_HTML_MaoDian_Zhuan_App_MaoDian(input)).toBe(expected);
  });

  it('rewrites every occurrence of every prefix', () => {
    const html = 'http://api.test/post/1 http://api.test/u/b http://api.test/post/2';
    expect(h.$_HTML_MaoDian_Zhuan_App_MaoDian(html)).toBe(
      '/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=1 /pages/_XiangQing_YongHu/_XiangQing_YongHu?username=b /pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=2',
    );
  });

  it('returns the four prefixes', () => {
    expect(h.$_PeiZhi_MaoDian()).toEqual({
      YongHuZhuYe: '/u/',
      HuaTiXiangQing: '/hashtag/',
      TieZiXiangQing: '/post/',
      XiaoZu: '/group/',
    });
  });
});
