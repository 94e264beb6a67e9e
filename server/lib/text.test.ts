/*
 * Checks the text helpers on fixed input: Markdown turned into HTML with mentions and hashtags,
 * the placeholder origin replaced, and times put into words. Name lookups come from a stub and the
 * current time from a constant, so the results depend on neither a database nor the clock. The
 * date ranges of the content routes are checked against the same constant.
 */
import { describe, expect, it } from 'vitest';
import { dateRange } from '../routes/content';
import { ORIGIN, messageTime, renderContent, timeAgo, withOrigin, type Refs } from './text';

const refs: Refs = {
  user: (name) => (['wangfang', 'li_ming'].includes(name.toLowerCase()) ? name.toLowerCase() : null),
  // The cast only satisfies the index type. An unknown name gives undefined, which must become
  // null: renderContent compares with null and would otherwise link to /hashtag/undefined.
  hashtag: (name) => ({ 摄影日常: 2, 新人报到: 1 })[name as '摄影日常'] ?? null,
};

describe('content rendering', () => {
  // Columns: Markdown, HTML, mentioned users, hashtag ids. In the font row, color="x" is under the
  // three letters restoreInline accepts and has a further attribute, so that opening tag stays
  // escaped.
  it.each([
    ['**粗体**', '<p><strong>粗体</strong></p>', [], []],
    [
      '你好 @wangfang 和 @nobody',
      `<p>你好 <a href="${ORIGIN}/u/wangfang">@wangfang</a> 和 @nobody</p>`,
      ['wangfang'],
      [],
    ],
    ['去拍照 #摄影日常# 吧', `<p>去拍照 <a href="${ORIGIN}/hashtag/2">#摄影日常#</a> 吧</p>`, [], [2]],
    ['打卡 #新人报到 第一天', `<p>打卡 <a href="${ORIGIN}/hashtag/1">#新人报到</a> 第一天</p>`, [], [1]],
    ['<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>', [], []],
    [
      '<u>下划线</u> <font color="red">文字</font> <font color="x" onclick="y">z</font>',
      '<p><u>下划线</u> <font color="red">文字</font> &lt;font color=&quot;x&quot; onclick=&quot;y&quot;&gt;z</font></p>',
      [],
      [],
    ],
    ['`@wangfang #摄影日常#`', '<p><code>@wangfang #摄影日常#</code></p>', [], []],
  ])('%s', (md, html, mentions, tags) => {
    const r = renderContent(md, refs);
    expect(r.html).toBe(html);
    expect(r.mentions).toEqual(mentions);
    expect(r.hashtags).toEqual(tags);
  });

  it('puts the request origin into stored links', () => {
    expect(withOrigin(`<a href="${ORIGIN}/u/a">x</a>`, 'http://h:1')).toBe('<a href="http://h:1/u/a">x</a>');
  });
});

describe('times in community time (UTC+8)', () => {
  const now = Date.parse('2026-03-10T12:00:00+08:00');
  // 2 January lies 67 days back, past the 30-day limit for counted days, so the date is shown.
  it.each([
    [now - 10_000, '刚刚'],
    [now - 5 * 60_000, '5分钟前'],
    [now - 3 * 3_600_000, '3小时前'],
    [now - 2 * 86_400_000, '2天前'],
    [Date.parse('2026-01-02T08:00:00+08:00'), '01-02'],
    [Date.parse('2025-12-31T23:30:00+08:00'), '2025-12-31'],
  ])('timeAgo(%i)', (t, text) => expect(timeAgo(t, now)).toBe(text));

  // 23:59 is only about twelve hours back, yet it gets a date: the calendar day decides, not the
  // elapsed time.
  it.each([
    [Date.parse('2026-03-10T09:05:00+08:00'), '09:05'],
    [Date.parse('2026-03-09T23:59:00+08:00'), '03-09 23:59'],
    [Date.parse('2025-03-10T09:05:00+08:00'), '2025-03-10 09:05'],
  ])('messageTime(%i)', (t, text) => expect(messageTime(t, now)).toBe(text));

  // 10 March 2026 is a Tuesday: the week starts on Monday the 9th and ends with the current day.
  it.each([
    ['today', '2026-03-10T00:00:00+08:00', '2026-03-11T00:00:00+08:00'],
    ['yesterday', '2026-03-09T00:00:00+08:00', '2026-03-10T00:00:00+08:00'],
    ['week', '2026-03-09T00:00:00+08:00', '2026-03-11T00:00:00+08:00'],
    ['lastMonth', '2026-02-01T00:00:00+08:00', '2026-03-01T00:00:00+08:00'],
    ['lastYear', '2025-01-01T00:00:00+08:00', '2026-01-01T00:00:00+08:00'],
  ])('createDate %s', (name, from, to) => {
    expect(dateRange(name, now)).toEqual([Date.parse(from), Date.parse(to)]);
  });
});
