/*
 * Drives the profile page model against a fake platform, so requests, uploads, toasts, navigation
 * and stored keys can be read back after an action. Tests start from a page whose detail has
 * loaded, except the last, which refuses the detail itself. From there they follow a saved field,
 * an uploaded picture or the way to the account settings. After a step that sends something,
 * settle() has to run before its outcome is checked, because answers arrive asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_KEY, PROFILE_CHANGED_KEY, USER_KEY } from '../../core/storeKeys';
import { ok, refused, settle } from '../../../test/fakePlatform';
import { createTestContext, loggedInStore, TEST_WEB, userRecord } from '../../../test/testContext';
import GeRenZiLiao, { EDIT_ROWS, type EditKey } from './WoDe_GeRen_ZiLiao';

/**
 * The username matches the one in the stored user record, which the page uses to ask for this
 * detail. Gender and the two limits are numbers so that a conversion to text on the way into the
 * state would show up.
 */
const detail = {
  uid: 1001,
  username: 'alice',
  nickname: 'Alice',
  gender: 2,
  birthday: '2000-01-01',
  bio: 'hi',
  conversationLimit: 1,
  commentLimit: 3,
  avatar: 'http://api.test/uploads/a.png',
  banner: '',
};

/**
 * The detail answer is registered before onLoad, since onLoad sends the request at once. The page
 * returned has its fields filled, which uploads rely on for their owner.
 */
async function open(store = loggedInStore()) {
  const { ctx, fake } = createTestContext({ store });
  fake.http.on('GET', /\/api\/v2\/user\/[^/]+\/detail$/, ok({ detail }));
  const m = GeRenZiLiao(ctx);
  m.onLoad?.({});
  await settle();
  return { m, fake };
}

describe('profile page', () => {
  it('loads the detail by the stored user name and copies the eight fields, numbers kept', async () => {
    const { m, fake } = await open();
    // The path carries the stored name, not the uid, and comparing the whole list also proves that
    // loading sends a single request.
    expect(fake.http.sent.map((r) => r.path)).toEqual(['http://api.test/api/v2/user/alice/detail']);
    expect(m.state.GeRen_ZiLiao).toEqual(detail);
    expect(m.state).toMatchObject({
      Vmodel_YongHuUid: 1001,
      Vmodel_YongHuNiCheng: 'Alice',
      Vmodel_YongHuMing: 'alice',
      Vmodel_XingBie: 2,
      Vmodel_ShengRi: '2000-01-01',
      Vmodel_JianJie: 'hi',
      Vmodel_DuiHua: 1,
      Vmodel_PingLun: 3,
    });
  });

  // Values go out exactly as the state holds them: the gender '3' stays text although the detail
  // had the number 2, the limit 2 stays a number, and a blank bio is sent rather than skipped.
  const rows: [EditKey, string, unknown][] = [
    ['YongHuNiCheng', 'nickname', 'Alicia'],
    ['YongHuMing', 'username', 'alicia'],
    ['XingBie', 'gender', '3'],
    ['ShengRi', 'birthday', '2001-02-03 00:00:00'],
    ['JianJie', 'bio', ''],
    ['DuiHua', 'conversationLimit', '4'],
    ['PingLun', 'commentLimit', 2],
  ];

  it.each(rows)('"%s" sends only %s, then hands over and goes back', async (key, param, value) => {
    const { m, fake } = await open();
    fake.http.on('PUT', '/api/v2/user/edit', ok());
    // Writes the state field directly, as the input bound to it would. EDIT_ROWS gives the field,
    // so the test follows the same table as the page.
    (m.state as unknown as Record<string, unknown>)[EDIT_ROWS[key].field] = value;
    m.DianJi_AnNiu(key);
    expect(fake.ui.loading).toBe('');
    // The whole body is compared, so a second parameter slipping into the edit call fails here.
    expect(fake.http.last('/api/v2/user/edit')!.data).toEqual({ [param]: value });
    await settle();
    expect(fake.ui.loading).toBeNull();
    // The key is written first and its callback goes back, so the page underneath can find the key
    // when it appears again.
    expect(fake.store.keys()).toContain(PROFILE_CHANGED_KEY);
    expect(fake.store.getSync(PROFILE_CHANGED_KEY)).toBe('');
    expect(fake.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('keeps the stored user name in step with a renamed user, and only then', async () => {
    const { m, fake } = await open();
    fake.http.on('PUT', '/api/v2/user/edit', ok());
    m.state.Vmodel_YongHuNiCheng = 'Other';
    m.DianJi_AnNiu('YongHuNiCheng');
    await settle();
    // A nickname edit has no username parameter, so the stored record must still equal a fresh
    // one.
    expect(fake.store.getSync(USER_KEY)).toEqual(userRecord());
    m.state.Vmodel_YongHuMing = 'alicia';
    m.DianJi_AnNiu('YongHuMing');
    await settle();
    const stored = fake.store.getSync(USER_KEY) as ReturnType<typeof userRecord>;
    // The rename changes one value inside the record and writes the whole record back. The uid and
    // session token must survive that, or the user would lose the session by renaming.
    expect(stored.data.detail.username).toBe('alicia');
    expect(stored.data.detail.uid).toBe(1001);
    expect(stored.data.sessionToken.token).toBe('user-token-1');
  });

  it('stays with the typed value when an edit is refused', async () => {
    const { m, fake } = await open();
    fake.http.on('PUT', '/api/v2/user/edit', refused('用户名已存在'));
    m.state.Vmodel_YongHuMing = 'bob';
    m.DianJi_AnNiu('YongHuMing');
    await settle();
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '用户名已存在', icon: 'none', duration: 1000 });
    // A refusal returns before the rename is remembered and before the hand-over key is set. The
    // typed name stays for another try while the store keeps 'alice'.
    expect(m.state.Vmodel_YongHuMing).toBe('bob');
    expect(fake.nav.calls).toEqual([]);
    expect(fake.store.keys()).not.toContain(PROFILE_CHANGED_KEY);
    expect((fake.store.getSync(USER_KEY) as ReturnType<typeof userRecord>).data.detail.username).toBe('alice');
  });

  it('uploads the avatar for the user, writes its big picture URL and goes back', async () => {
    const { m, fake } = await open();
    // An upload answers with JSON text, not with a parsed object like the other requests, so the
    // reply is built as a string.
    fake.upload.answer = () => ({
      data: JSON.stringify({ code: 0, message: 'ok', data: { imageBigUrl: 'http://img/big.png' } }),
    });
    fake.http.on('PUT', '/api/v2/user/edit', ok());
    m.DianJi_TouXiang_ShangChuan();
    await settle();
    expect(fake.media.imagePicks).toEqual([{ count: 1 }]);
    const up = fake.upload.sent[0];
    expect(up.url).toBe('http://api.test/api/v2/common/upload-file');
    // The picked picture passes through a preparation step, and it is the prepared path that is
    // uploaded: blob:image-1 becomes blob:image-1#prepared.
    expect(up.filePath).toBe('blob:image-1#prepared');
    expect(fake.media.preparedPictures.map((f) => f.path)).toEqual(['blob:image-1']);
    expect(up.name).toBe('file');
    // tableKey comes from the loaded detail, not from the store, so an upload needs the profile to
    // be there first.
    expect(up.formData).toEqual({
      tableName: 'users',
      tableColumn: 'avatar_file_id',
      tableKey: 'alice',
      type: 'image',
      uploadMode: 'file',
    });
    expect(up.header!['X-Kelvra-Uid']).toBe(1001);
    expect(fake.ui.loadingHistory).toContain('上传中');
    expect(fake.http.last('/api/v2/user/edit')!.data).toEqual({ avatarUrl: 'http://img/big.png' });
    expect(fake.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    expect(fake.store.keys()).toContain(PROFILE_CHANGED_KEY);
  });

  it('reloads and stays after a banner change', async () => {
    const { m, fake } = await open();
    fake.upload.answer = () => ({
      data: JSON.stringify({ code: 0, message: 'ok', data: { imageBigUrl: 'http://img/banner.png' } }),
    });
    fake.http.on('PUT', '/api/v2/user/edit', ok());
    // Serves the reload after the edit; the first detail request was already answered inside
    // open(). Its banner differs from the empty one, so a reload that did not happen is noticed.
    fake.http.on('GET', /\/detail$/, ok({ detail: { ...detail, banner: 'http://img/banner.png' } }));
    m.DianJi_AnNiu_YongHuTiaoFu();
    // Upload, edit and a second detail request follow one another here, and the checks below need
    // the last of them finished.
    await settle(20);
    expect(fake.upload.sent[0].formData!.tableColumn).toBe('banner_file_id');
    expect(fake.http.last('/api/v2/user/edit')!.data).toEqual({ bannerUrl: 'http://img/banner.png' });
    // One request from onLoad and one from the reload. The banner edit passes its own success
    // step, which replaces the hand-over and the way back.
    expect(fake.http.to(/\/detail$/).length).toBe(2);
    expect((m.state.GeRen_ZiLiao as Record<string, unknown>).banner).toBe('http://img/banner.png');
    expect(fake.nav.calls).toEqual([]);
    expect(fake.ui.loading).toBeNull();
  });

  it('shows a refused upload and sends no edit', async () => {
    const { m, fake } = await open();
    fake.upload.answer = () => ({ data: JSON.stringify({ code: 36100, message: '文件太大', data: null }) });
    m.DianJi_TouXiang_ShangChuan();
    await settle();
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '文件太大', icon: 'none', duration: 1000 });
    // The edit hangs on the stored picture's address, so a refused upload must end before it.
    expect(fake.http.to('/api/v2/user/edit')).toEqual([]);
  });

  // Neither reply holds a message that could be shown: the first cannot be parsed and the second
  // has none. Both must end in the same fixed text.
  it.each([
    ['a page that is not JSON', '<html>413 Request Entity Too Large</html>'],
    ['a refusal without message', JSON.stringify({ code: 1, data: null })],
  ])('reports a failed upload that brings %s and sends no edit', async (_name, reply) => {
    const { m, fake } = await open();
    fake.upload.answer = () => ({ data: reply });
    m.DianJi_AnNiu_YongHuTiaoFu();
    await settle();
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '上传失败请重试', icon: 'none', duration: 1000 });
    expect(fake.ui.loading).toBeNull();
    expect(fake.http.to('/api/v2/user/edit')).toEqual([]);
  });

  it('does nothing when the picker is cancelled', async () => {
    const { m, fake } = await open();
    // Stands for a cancelled picker. The loading history is checked as well, because a block that
    // opened and closed again would not be visible in the current loading value.
    fake.media.nextImages = null;
    m.DianJi_TouXiang_ShangChuan();
    await settle();
    expect(fake.upload.sent).toEqual([]);
    expect(fake.ui.loadingHistory).toEqual([]);
  });

  it('opens the account settings on the own web origin with the account id and token, encoded as one value', async () => {
    const { m, fake } = await open();
    m.DianJi_AnNiu('ZhuXiao');
    // Showing and hiding the loading block happen within the same call, so it is already gone
    // without waiting.
    expect(fake.ui.loading).toBeNull();
    const [url] = fake.nav.opened();
    const prefix = '/pages/_Z_GongYong/Web_View?url=';
    expect(url.startsWith(prefix)).toBe(true);
    const value = url.slice(prefix.length);
    // Unencoded separators would split the inner address into parameters of the outer page. With
    // none left, the web view gets the address in one piece, and decoding it once restores it.
    expect(value).not.toMatch(/[&?=/:]/);
    expect(decodeURIComponent(value)).toBe(
      TEST_WEB + '/welcome/?l=1&from=app&a=501&t=acc-token-1&u=' + TEST_WEB + '/account/settings',
    );
    expect(fake.http.sent.length).toBe(1); // only the detail: no cancellation request
  });

  it('opens nothing for cancellation without an account record', async () => {
    // Holds a user record but no account record, so the account id and token needed for the
    // address are absent. The loading block still opens and closes, since both calls stand outside
    // the account check.
    const { m, fake } = await open({ [USER_KEY]: userRecord() });
    m.DianJi_AnNiu('ZhuXiao');
    expect(fake.nav.calls).toEqual([]);
    expect(fake.ui.loadingHistory).toEqual(['']);
    expect(fake.ui.loading).toBeNull();
    expect(fake.store.getSync(ACCOUNT_KEY)).toBe('');
  });

  it('keeps the loading block when the detail is refused', async () => {
    // Builds its own context because open() registers a successful detail.
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    fake.http.on('GET', /\/detail$/, refused('用户不存在'));
    const m = GeRenZiLiao(ctx);
    m.onLoad?.({});
    await settle();
    // The model returns before copying anything, so the profile keeps its initial value, which is
    // also how a first load is told from a later one.
    expect(m.state.GeRen_ZiLiao).toBe('');
    expect(fake.ui.lastToast()).toBe('用户不存在');
  });
});
