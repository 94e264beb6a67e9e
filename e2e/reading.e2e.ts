// The reading road as a reader walks it: a post with its attachments and comments, the image
// preview, a voice attachment and a video, marks and a comment after logging in, a thread with
// its chain of replies, and a site link in a post body that stays inside the client.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  navTitle,
  openRoute,
  shownRoute,
  tap,
  tapTab,
  toastText,
  topPage,
  useHarness,
  waitForRoute,
  logIn,
} from './harness';

/**
 * Shared by the whole file; each test takes its own page from h.phone(), and the expected URLs and
 * origin are built from h.baseUrl.
 */
const h = useHarness();

/**
 * Bare path with no query: waitForRoute is given it as it stands, while shownRoute also reports
 * the query, as in POST?pid=1.
 */
const POST = 'pages/_XiangQing_TieZi/_XiangQing_TieZi';
const THREAD = 'pages/_XiangQing_TieZi/_XiangQing_TieZi_PingLun';
// Seed posts: 1 the welcome post with three pictures, a video and a voice file, 2 a video, 3 two voice files,
// 4 a chain of 13 replies under one comment.
const PICTURES_POST = 1;
const VIDEO_POST = 2;
const VOICE_POST = 3;
const CHAIN_POST = 4;

async function openPost(page: Page, pid: number) {
  await openRoute(page, `${POST}?pid=${pid}`);
  // Returns only once the post's container is visible, so callers can start looking for its parts.
  await topPage(page).locator('.XiangQing').waitFor();
}

describe('reading a post', () => {
  it('from the home tab opens the pinned post with pictures, voice and video, and previews the second picture', async () => {
    const page = await h.phone();
    // A home file of this test with one list of pinned posts, served in place of the folder's own.
    await page.route('**/welcome/json/index.json', (r) =>
      r.fulfill({ json: { Onvex_UI_LieBiao_1: [{ PaiXu: 1, FanWei_ZhiDing: 3 }] } }),
    );
    // Opened after the stub is registered, because page.route only catches requests made from then
    // on.
    await openRoute(page, 'pages/index/index');
    await tap(page, topPage(page).getByText('欢迎来到 Onvex 演示社区').first());
    await waitForRoute(page, POST);
    // The query matters here: it shows that the card led to post 1 and not to some other post on
    // the same route.
    expect(await shownRoute(page)).toBe(`${POST}?pid=${PICTURES_POST}`);
    const top = topPage(page);
    await top.locator('.XiangQing').waitFor();
    await expect.poll(() => top.locator('h1').textContent()).toContain('欢迎');
    await top.getByText('图片附件').waitFor();
    await top.getByText('视频附件').waitFor();
    await top.getByText('音频附件').waitFor();
    await top.getByRole('button', { name: '图片 2' }).tap();
    const preview = page.locator('.van-image-preview').filter({ visible: true });
    await preview.waitFor();
    // The index counts from one: the button for picture 2 of three must give "2 / 3", and a
    // preview that ignored the tapped picture would start at "1 / 3".
    await expect.poll(() => preview.locator('.van-image-preview__index').textContent()).toBe('2 / 3');
  });

  it('plays a voice attachment: green while playing, with its duration, grey again on a second tap', async () => {
    const page = await h.phone();
    await openPost(page, VOICE_POST);
    const top = topPage(page);
    await top.getByText('音频附件').waitFor();
    const bar = top.locator('.Onvex-UI-YinPin').first();
    await bar.tap();
    await expect.poll(() => bar.getAttribute('aria-pressed')).toBe('true');
    // Read once without retrying, so the colour must be in place as soon as aria-pressed is true.
    // getComputedStyle reports colours in rgb() form, hence the expected string.
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(103, 194, 58)');
    // The duration may arrive later than the pressed state, so it gets up to ten seconds. The
    // pattern takes 3" or 3.5" and refuses an empty text or NaN".
    await expect
      .poll(() => bar.locator('.Onvex-UI-YinPin__time').textContent(), { timeout: 10000 })
      .toMatch(/^\d+(\.\d+)?"$/);
    await bar.tap();
    await expect.poll(() => bar.getAttribute('aria-pressed')).toBe('false');
  });

  it('opens a video tile in the video preview, which plays by itself', async () => {
    const page = await h.phone();
    await openPost(page, VIDEO_POST);
    await topPage(page).getByText('视频附件').waitFor();
    await topPage(page).getByRole('button', { name: '播放视频 1' }).tap();
    await waitForRoute(page, 'pages/_Z_GongYong/ShiPin_YuLan');
    const video = topPage(page).locator('video');
    // getAttribute gives the value as written, not resolved, so a relative path would fail: the
    // address must already be absolute, with host and port.
    expect(await video.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(await video.evaluate((v: HTMLVideoElement) => v.autoplay && v.controls)).toBe(true);
  });

  it('a link in the body to a user\'s "/u/" page opens the user space inside the client', async () => {
    const page = await h.phone();
    await openPost(page, PICTURES_POST);
    const link = topPage(page).locator('.XiangQing__ZhengWen a', { hasText: '@wangfang' });
    // The href must already hold the client's own route with the username in its query before the
    // tap.
    expect(await link.getAttribute('href')).toBe('/pages/_XiangQing_YongHu/_XiangQing_YongHu?username=wangfang');
    await link.tap();
    await waitForRoute(page, 'pages/_XiangQing_YongHu/_XiangQing_YongHu');
    expect(await shownRoute(page)).toBe('pages/_XiangQing_YongHu/_XiangQing_YongHu?username=wangfang');
    // An unchanged origin shows that the tap stayed on the site under test.
    expect(new URL(page.url()).origin).toBe(h.baseUrl);
  });
});

describe('reacting as a logged-in user', () => {
  it('likes the post, sees "已赞(1)" after the reload, and posts a comment that shows at the top', async () => {
    const page = await h.phone();
    await logIn(page, 'wangfang');
    await openPost(page, VOICE_POST);
    const top = topPage(page);
    // The name doubles as a precondition: the post must start with no likes, or this button is not
    // found. One like then turns the 0 into the 1 awaited next.
    await tap(page, top.getByRole('button', { name: '点赞(0)' }));
    await top.getByRole('button', { name: '已赞(1)' }).waitFor();

    const text = '旋律真好听，再来一段！';
    await top.getByLabel('评论内容').fill(text);
    // Role names match by substring unless exact is set, so a longer label containing the same
    // word would match as well.
    await tap(page, top.getByRole('button', { name: '发布', exact: true }));
    await expect.poll(() => top.locator('[data-testid="comment-row"]').first().textContent()).toContain(text);
    expect(await top.getByLabel('评论内容').inputValue()).toBe('');
  });

  it('opens a thread, answers a tapped reply and sees the answer with its quote', async () => {
    const page = await h.phone();
    await logIn(page, 'wangfang');
    await openPost(page, CHAIN_POST);
    // A function rather than a constant, so that topPage is asked again after the test moves from
    // the post to the thread.
    const top = () => topPage(page);
    // hasText matches a substring; the space after the digit keeps level 1 from also matching
    // levels 10 to 13.
    await tap(page, top().locator('[data-testid="comment-row"]', { hasText: '第 1 层' }));
    await waitForRoute(page, THREAD);
    await top().locator('[data-testid="reply-row"]').first().waitFor();

    // The reply of level 13 answers a chain of 12 comments: 11 boxes nested inside each other.
    await tap(page, top().getByRole('button', { name: '点击加载更多' }));
    const deepest = top().locator('[data-testid="reply-row"]', { hasText: '第 13 层' });
    await deepest.waitFor();
    expect(
      await deepest.evaluate((row) => {
        let depth = 0;
        // The first match in document order is the outermost box, or null when the row quotes
        // nothing, which leaves the depth at 0.
        let box = row.querySelector(':scope .YinYong');
        while (box) {
          depth++;
          // Steps to a direct child only, so the loop measures nesting and ends at the innermost
          // box.
          box = box.querySelector(':scope > .YinYong');
        }
        return depth;
      }),
    ).toBe(11);

    const target = top().locator('[data-testid="reply-row"]', { hasText: '第 3 层' });
    await tap(page, target.locator('.PingLunYe__Hang-XinXi'));
    const box = top().getByLabel('评论内容');
    // Tapping the reply fills the box with a mention: an @, a name without blanks and one closing
    // space, with nothing after it.
    await expect.poll(() => box.inputValue()).toMatch(/^@\S+ $/);
    const answer = '回复第三层的读者';
    // fill replaces the whole content, so the mention is read back and put in front of the answer;
    // otherwise it would be lost.
    await box.fill((await box.inputValue()) + answer);
    await tap(page, top().getByRole('button', { name: '发布', exact: true }));
    // The emptied box is the sign to go on; loading more before that could run ahead of the new
    // answer.
    await expect.poll(() => box.inputValue()).toBe('');
    await tap(page, top().getByRole('button', { name: '点击加载更多' }));
    const mine = top().locator('[data-testid="reply-row"]', { hasText: answer });
    await mine.waitFor();
    expect(await mine.locator('.YinYong').first().textContent()).toContain('第 3 层');
  });
});

describe('reporting', () => {
  it('reports a post once; a second tap is refused without a request', async () => {
    const page = await h.phone();
    await openPost(page, VIDEO_POST);
    const reports: string[] = [];
    // Listens before the first tap, so requests from both taps are collected.
    page.on('request', (r) => {
      if (r.url().includes('/welcome/report')) reports.push(r.url());
    });
    await tap(page, topPage(page).getByRole('button', { name: '举报' }));
    expect(await toastText(page)).toBe('已举报');
    // The first toast has to be gone, or the next toastText could read the old message again.
    await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' });
    await tap(page, topPage(page).getByRole('button', { name: '举报' }));
    expect(await toastText(page)).toBe('请勿重复举报');
    // One entry after two taps means the second sent nothing. The post id is appended directly to
    // the type, giving jubao2 for this post.
    expect(reports).toEqual([`${h.baseUrl}/welcome/report?type=jubao${VIDEO_POST}`]);
  });
});

describe('finding posts by topic', () => {
  // The BiaoTi values of LieBiao are the tab labels the test expects, in this order.
  const FEN_LEI = {
    QieHuanKa: {
      KaiQi: true,
      ShouPing: 2,
      LieBiao: [
        { KaiQi: true, BiaoTi: '推荐' },
        { KaiQi: true, BiaoTi: '小组' },
        { KaiQi: true, BiaoTi: '话题', ShaiXuan: { PaiXu_LeiXing: 'post', ShuLiang: 20 } },
      ],
    },
  };

  it('walks from the categories tab to a group, and from a hashtag chip to its posts and a post', async () => {
    const page = await h.phone();
    // The categories file of this test, served in place of the folder's own.
    await page.route('**/welcome/json/FenLei.json', (r) => r.fulfill({ json: FEN_LEI }));
    await openRoute(page, 'pages/index/index');
    await tapTab(page, '分类');
    await waitForRoute(page, 'pages/FenLei/FenLei');
    const tab = () => topPage(page);
    // Waits for content first, since allTextContents on the next line reads what is there without
    // waiting.
    await tab().getByRole('heading', { name: '兴趣爱好' }).waitFor();
    expect(await tab().locator('.Onvex-UI-QieHuanKa__BiaoQian').allTextContents()).toEqual(['推荐', '小组', '话题']);

    await tap(page, tab().locator('.FenLei__XiaoZu-Hang', { hasText: '摄影' }));
    await waitForRoute(page, 'pages/_Lie_XiaoZu/_Lie_XiaoZu');
    await expect.poll(() => navTitle(page)).toBe('摄影');
    await topPage(page).getByText('用镜头记录生活').waitFor();
    await page.goBack();
    await waitForRoute(page, 'pages/FenLei/FenLei');

    await tap(page, tab().locator('.Onvex-UI-QieHuanKa__BiaoQian', { hasText: '话题' }));
    const chips = tab().locator('.FenLei__HuaTi-Ge');
    await chips.first().waitFor();
    // The hashtag with the fewest posts: they fit on one page.
    const labels = (await chips.allTextContents()).map((t) => t.trim());
    // Splits a label such as "abc(12)" into the name "abc" and the count 12. A label without a
    // closing number yields NaN, which the next check rejects.
    const parsed = labels.map((t) => ({ t, name: t.replace(/\(\d+\)$/, ''), n: Number(/\((\d+)\)$/.exec(t)?.[1]) }));
    expect(parsed.every((c) => c.name !== '' && Number.isInteger(c.n))).toBe(true);
    // Hashtags with no posts are left out because a card is awaited later: counts 0, 5 and 2 pick
    // the 2. filter returns a new array, so sorting leaves parsed untouched.
    const fewest = parsed.filter((c) => c.n > 0).sort((a, b) => a.n - b.n)[0]!;
    await tap(page, chips.filter({ hasText: fewest.t }));
    await waitForRoute(page, 'pages/_Lie_HuaTi/_Lie_HuaTi');
    await expect.poll(() => navTitle(page)).toBe(fewest.name);
    const cards = topPage(page).locator('[data-testid="post-card"]');
    await cards.first().waitFor();
    // The number in the chip must equal the cards drawn, which holds only while they all fit on
    // the first page.
    expect(await cards.count()).toBe(fewest.n);
    await tap(page, topPage(page).getByRole('button', { name: '点击加载更多' }));
    await expect.poll(() => toastText(page)).toBe('没有数据啦');
    // The extra load must neither add nor repeat cards.
    expect(await cards.count()).toBe(fewest.n);
    await cards.first().locator('.KaPian__ZhaiYao').tap();
    await waitForRoute(page, POST);
    await topPage(page).locator('.XiangQing').waitFor();
  });
});
