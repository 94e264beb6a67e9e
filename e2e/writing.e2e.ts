// The writing road as a member walks it: a new post with a picture, written in the editor
// opened from the discover tab, published, found on the reloaded discover tab and on its
// detail page; a draft opened from the drafts list and deleted there; replies to a post, one
// typed and one recorded, that show up under it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  answerDialog,
  navTitle,
  openRoute,
  readStore,
  recordVoice,
  runAxe,
  tap,
  tapTab,
  toastText,
  topPage,
  useHarness,
  waitForRoute,
  logIn,
} from './harness';

/**
 * The tests share this one harness, but each takes its own page from h.phone() and logs in on it,
 * so none relies on a page or login left by the one before.
 */
const h = useHarness();

/**
 * Resolved from this module's own address rather than the working directory, so the upload finds
 * public/static/avatar.png wherever the run is started.
 */
const PICTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'avatar.png');
const EDITOR = 'pages/_FaBu/_FaBu';
const DRAFTS = 'pages/_Z_GongYong/CaoGao_LieBiao';
const POST = 'pages/_XiangQing_TieZi/_XiangQing_TieZi';
const DISCOVER = 'pages/FaXian/FaXian';
const TITLE = '浏览器里写的帖子';
/**
 * No entry on the discover tab may contain this text before the test publishes it: the zero count
 * taken there first is what makes the later sighting a proof.
 */
const BODY = '正文第一段';

describe('writing', () => {
  it('writes a post with a picture, publishes it and finds it on the discover tab and its detail page', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await tapTab(page, '发现');
    await waitForRoute(page, DISCOVER);
    const discover = topPage(page);
    // count() reads once without waiting, so the composer and a first list row must be there
    // before it. On a page still loading, a count of zero would prove nothing.
    await discover.locator('.Onvex-UI-DIY[data-file="FaXian.json"]').waitFor();
    await discover.locator('.Onvex-UI-LieBiao-3-NeiRong').first().waitFor();
    expect(await discover.getByText(BODY).count()).toBe(0);
    await discover.getByRole('button', { name: '发帖', exact: true }).tap();
    await waitForRoute(page, EDITOR);
    const top = topPage(page);
    const title = top.getByPlaceholder('非必填项', { exact: true });
    await title.waitFor();
    // A new post is titled 创建草稿, while a draft opened from the list is titled 更新草稿; the next test
    // checks that other title.
    expect(await navTitle(page)).toBe('创建草稿');
    await title.fill(TITLE);
    const content = top.getByPlaceholder('请输入内容... Markdown格式', { exact: true });
    await content.fill(BODY);
    await top.getByRole('button', { name: '加粗', exact: true }).tap();
    // With the whole text typed and nothing selected, the button adds its sample words in bold
    // marks after 正文第一段. On the timeline the marks are gone, so the search there is for 正文第一段加粗内容.
    expect(await content.inputValue()).toBe('正文第一段**加粗内容**');

    // The picture is stored onto the draft at once and shown from the server.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      top.getByRole('button', { name: '添加图片', exact: true }).tap(),
    ]);
    // The wait for the chooser begins in the same Promise.all as the tap, because an event that
    // fires before anyone waits for it is missed.
    await chooser.setFiles(PICTURE);
    const stored = top.getByAltText('图片附件');
    await stored.waitFor();
    // An address starting with http(s) tells the stored picture from a local preview, whose blob:
    // or data: address would fail here.
    expect(await stored.getAttribute('src')).toMatch(/^https?:\/\//);

    expect(await runAxe(page, { include: 'section.onvex-page[data-route="pages/_FaBu/_FaBu"]' })).toEqual([]);

    // Set up before the tap and awaited after it, so a quick answer cannot slip by. The pattern
    // needs digits at the end of the path: /api/v2/editor/post/12 matches,
    // /api/v2/editor/post/12/x does not.
    const published = page.waitForResponse(
      (r) => r.request().method() === 'POST' && /\/api\/v2\/editor\/post\/\d+$/.test(new URL(r.url()).pathname),
    );
    await tap(page, '直接发布');
    const answer = (await (await published).json()) as { code: number; data: { pid: number } };
    expect(answer.code).toBe(0);
    await waitForRoute(page, DISCOVER);
    // The discover tab saw the reload flag: its composer was placed anew, and its timeline
    // (newest first, the content without tags) shows the post.
    await topPage(page)
      .getByText(BODY + '加粗内容')
      .first()
      .waitFor();
    // Read only after the post is visible, because readStore looks once and the tab must have
    // dealt with the flag by then.
    expect(await readStore(page, 'TongZhi_ShangYiYe')).toBe('');

    // The pid comes from the server's own answer, so the page opened is the post just published
    // and not another with the same title.
    await openRoute(page, `${POST}?pid=${answer.data.pid}`);
    const post = topPage(page);
    await expect.poll(() => post.locator('h1').textContent()).toBe(TITLE);
    await post.getByText('加粗内容').waitFor();
    await post.getByText('图片附件').waitFor();
  });

  // Needs two drafts of lixiaoming in the seed: 未完成的游记, which is edited and then deleted, and an
  // untitled one, which must survive.
  it('opens a draft from the drafts list in the editor, then deletes it there', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await openRoute(page, DRAFTS);
    const list = topPage(page);
    const row = list.locator('tr', { hasText: '未完成的游记' });
    await row.waitFor();
    await list.locator('tr', { hasText: '本帖无标题' }).waitFor();
    expect(
      await runAxe(page, { include: 'section.onvex-page[data-route="pages/_Z_GongYong/CaoGao_LieBiao"]' }),
    ).toEqual([]);

    await row.getByRole('button', { name: '编辑', exact: true }).tap();
    await waitForRoute(page, EDITOR);
    const editor = topPage(page);
    // The field fills once the draft has loaded, hence the poll. The title and content checks
    // after it read once and lean on this wait.
    await expect.poll(() => editor.getByPlaceholder('非必填项', { exact: true }).inputValue()).toBe('未完成的游记');
    expect(await navTitle(page)).toBe('更新草稿');
    expect(await editor.getByPlaceholder('请输入内容... Markdown格式', { exact: true }).inputValue()).toBe(
      '第一天：出发……',
    );

    // The editor replaced the list; the list opened again is read anew.
    await openRoute(page, DRAFTS);
    const again = topPage(page);
    const target = again.locator('tr', { hasText: '未完成的游记' });
    await target.getByRole('button', { name: '删除', exact: true }).tap();
    expect(await answerDialog(page, true)).toEqual({ title: '提示', message: '是否删除本草稿？不可恢复哟！' });
    expect(await toastText(page)).toBe('删除成功');
    // The surviving row is awaited first: a list still empty while it reloads would also count
    // zero deleted rows.
    await again.locator('tr', { hasText: '本帖无标题' }).waitFor();
    await expect.poll(() => again.locator('tr', { hasText: '未完成的游记' }).count()).toBe(0);
  });

  it('replies to a post with text and sees the reply under the post', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await openRoute(page, `${POST}?pid=2`);
    const post = topPage(page);
    await post.locator('.XiangQing').waitFor();
    await post.getByLabel('评论内容').fill('先写');
    await post.getByRole('button', { name: '更多', exact: true }).tap();
    await waitForRoute(page, 'pages/_FaBu/_HuiFu');
    const reply = topPage(page);
    const box = reply.getByPlaceholder('请输入内容...', { exact: true });
    // Text begun in the post's own comment box must travel along to the full reply page.
    await expect.poll(() => box.inputValue()).toBe('先写');
    await reply.getByText('回复给：').waitFor();
    // fill replaces what the box holds, so 先写 is gone and the reply carries this sentence alone.
    await box.fill('浏览器里的一条回复');
    expect(await runAxe(page, { include: 'section.onvex-page[data-route="pages/_FaBu/_HuiFu"]' })).toEqual([]);
    await tap(page, reply.getByRole('button', { name: '回复', exact: true }));
    await waitForRoute(page, POST);
    await topPage(page).getByText('浏览器里的一条回复').first().waitFor();
  });

  it('replies to a post with a recording only, which goes out as "...语音回复"', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    // Opened by its route instead of through the post, and nothing is typed, so the recording is
    // all this reply has.
    await openRoute(page, 'pages/_FaBu/_HuiFu?pid=2&n=');
    const reply = topPage(page);
    const tile = reply.locator('.Onvex-UI-LuYin');
    await recordVoice(page, reply);
    await expect.poll(() => tile.textContent()).toContain('录制');

    // The recording goes out in a request of its own, and the wait for it starts before the tap.
    // The path is compared whole, without its query.
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v2/common/upload-file');
    await tap(page, reply.getByRole('button', { name: '回复', exact: true }));
    expect(((await (await uploaded).json()) as { code: number }).code).toBe(0);
    await openRoute(page, `${POST}?pid=2`);
    await topPage(page).getByText('...语音回复').first().waitFor();
  });
});
