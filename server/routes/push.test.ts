/*
 * Follows pushes from a write on the server to a device that decrypts them. A push endpoint
 * started here records what arrives under each device's name and can be told to fail or hang; the
 * server under test sends to it, and TestDevice supplies the subscription and keys. Three lasting
 * devices are subscribed once and shared by the tests, so checks compare counts before and after
 * an action. Devices made inside a test are unsubscribed or cut off there, so they don't receive
 * the later pushes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushAfterWrite } from '../lib/push';
import { APP_ID, APP_SECRET, DEMO, startServer, type Identity, type TestServer } from '../testkit';
import { checkVapid, startPushEndpoint, TestDevice, type PushEndpoint } from '../../test/pushEndpoint';

let s: TestServer;
let push: PushEndpoint;
let me: Identity; // lixiaoming
let other: Identity; // wangfang
let sibling: Identity; // xiaoming_photo, another user of lixiaoming's account
/**
 * The server's public push key as clients get it; the signature of each push that arrivalsDuring
 * collects is checked against it.
 */
let key: string;
/**
 * The lasting devices by name. arrivalsDuring reports on these only; a device made inside a test
 * is checked through push.of.
 */
const devices: Record<string, TestDevice> = {};

const SUB = '/api/v2/push/subscription';

async function subscribe(who: Identity, device: TestDevice) {
  return s.call('POST', SUB, device.subscription(), who);
}

beforeAll(async () => {
  push = await startPushEndpoint();
  // Two delays, in milliseconds, mean three tries in all, and they are short enough for the retry
  // test to see the last one.
  s = await startServer({ push: { allowLocal: true, retryDelays: [60, 120] } });
  me = await s.login(DEMO.phone, DEMO.password, 'lixiaoming');
  other = await s.login(DEMO.second, DEMO.password, 'wangfang');
  sibling = await s.login(DEMO.phone, DEMO.password, 'xiaoming_photo');
  key = (await (await fetch(s.base + '/bootstrap.json')).json()).p.key;
  for (const [name, who] of [
    ['me', me],
    ['other', other],
    ['sibling', sibling],
  ] as const) {
    // The same name is the key in devices, the name the endpoint files arrivals under, and the key
    // in the expectations below.
    devices[name] = new TestDevice(name, push.base);
    expect((await subscribe(who, devices[name]!)).body.code).toBe(0);
  }
});
afterAll(async () => {
  // The optional calls let the clean-up run when the setup failed before both servers existed.
  await s?.close();
  await push?.close();
});

/** The pushes that arrive for each device while `act` runs (and a short while after), decrypted. */
async function arrivalsDuring(act: () => Promise<unknown>, expected: Record<string, number>) {
  // The endpoint keeps every arrival since the start, so the counts taken here mark where this
  // action's own pushes begin.
  const before = Object.fromEntries(Object.keys(devices).map((d) => [d, push.of(d).length]));
  const t0 = Date.now();
  await act();
  for (const [d, n] of Object.entries(expected)) await push.waitFor(d, before[d]! + n, 2000);
  // The wait above ends as soon as the expected pushes are in; this pause gives a push that should
  // not come the time to show up.
  await new Promise((r) => setTimeout(r, 250));
  const out: Record<string, { payload: Record<string, unknown>; ms: number }[]> = {};
  for (const d of Object.keys(devices)) {
    out[d] = push
      .of(d)
      .slice(before[d])
      .map((a) => {
        // Checked for each arrival, so every test that uses this helper also proves the signature
        // key and the content encoding.
        expect(checkVapid(a, devices[d]!.endpoint).key).toBe(key);
        expect(a.headers['content-encoding']).toBe('aes128gcm');
        return { payload: JSON.parse(devices[d]!.decrypt(a.body)), ms: a.at - t0 };
      });
  }
  return out;
}

const post = async (who: Identity, content: string) =>
  (await s.call('POST', '/api/v2/editor/post/quick-publish', { content }, who)).body.data.pid as number;
/**
 * With cid the comment answers that comment; without it, it stands directly under the post.
 */
const comment = async (who: Identity, pid: number, content: string, cid?: number) =>
  (
    await s.call(
      'POST',
      '/api/v2/editor/comment/quick-publish',
      { commentPid: pid, content, ...(cid ? { commentCid: cid } : {}) },
      who,
    )
  ).body.data.cid as number;
const message = async (from: Identity, to: string, text: string) =>
  (await s.call('POST', '/api/v2/conversation/send-message', { uidOrUsername: to, message: text }, from)).body.data
    .conversationId as number;

describe('who gets a push for what', () => {
  it('the addressee of each event, encrypted to their device, within a second; never the author', async () => {
    // The posts and the comment are made outside the measured actions, so that each case below
    // contains one write only.
    const myPost = await post(me, '我的新帖');
    const herPost = await post(other, '她的帖子');
    const herComment = await comment(other, herPost, '她自己的评论');
    // Describes one expected push. Only the named payload fields are compared; the time is checked
    // separately in the loop.
    const row = (kind: string, title: string, body: string, route: RegExp) => ({
      payload: expect.objectContaining({ kind, title, body, route: expect.stringMatching(route) }),
      ms: expect.any(Number),
    });
    // want lists the devices that get a push; one that is left out must get none, which is how the
    // author and the sibling user are covered.
    const cases: {
      name: string;
      act: () => Promise<unknown>;
      want: Partial<Record<'me' | 'other' | 'sibling', ReturnType<typeof row>[]>>;
    }[] = [
      {
        name: 'a private message to me',
        act: () => message(other, 'lixiaoming', '晚上一起吃饭吗？'),
        want: {
          me: [row('message', '王芳 发来私信', '晚上一起吃饭吗？', /^\/pages\/XiaoXi\/XiaoXi_DuiHua\?id=\d+&uid=\d+$/)],
        },
      },
      {
        name: 'my private message to her',
        act: () => message(me, 'wangfang', '好的'),
        want: {
          other: [row('message', '李小明 发来私信', '好的', /^\/pages\/XiaoXi\/XiaoXi_DuiHua\?id=\d+&uid=\d+$/)],
        },
      },
      {
        name: 'her comment on my post',
        act: () => comment(other, myPost, '写得真好'),
        want: {
          me: [
            row('reply', '王芳 回复了你', '写得真好', /^\/pages\/_XiangQing_TieZi\/_XiangQing_TieZi_PingLun\?cid=\d+$/),
          ],
        },
      },
      {
        name: 'my reply to her comment',
        // Both the post and the comment answered are hers, yet exactly one push is expected.
        act: () => comment(me, herPost, '谢谢你的评论', herComment),
        want: { other: [row('reply', '李小明 回复了你', '谢谢你的评论', /_XiangQing_TieZi_PingLun\?cid=\d+$/)] },
      },
      {
        name: 'her post that mentions me',
        act: () => post(other, '推荐给 @lixiaoming 看看'),
        want: { me: [row('mention', '王芳 提到了你', '推荐给 @lixiaoming 看看', /_XiangQing_TieZi\?pid=\d+$/)] },
      },
      {
        name: 'her comment on her own post that mentions me',
        // The post is not mine, so the only reason to notify me is the @ name, and the kind is
        // mention rather than reply.
        act: () => comment(other, herPost, '@lixiaoming 你怎么看'),
        want: { me: [row('mention', '王芳 提到了你', '@lixiaoming 你怎么看', /_XiangQing_TieZi_PingLun\?cid=\d+$/)] },
      },
      {
        name: 'my comment on my own post that mentions myself',
        act: () => comment(me, myPost, '@lixiaoming 自言自语'),
        want: {},
      },
    ];
    // The cases run one after another, since arrivals are told apart only by their count per
    // device.
    for (const c of cases) {
      const expected = Object.fromEntries(Object.entries(c.want).map(([d, list]) => [d, list!.length]));
      const got = await arrivalsDuring(c.act, expected);
      for (const d of ['me', 'other', 'sibling'] as const) expect(got[d], `${c.name}: ${d}`).toEqual(c.want[d] ?? []);
      for (const list of Object.values(got)) for (const a of list) expect(a.ms, c.name).toBeLessThan(1000);
    }
  });

  it('carries no token and stays small', async () => {
    const got = await arrivalsDuring(() => message(other, 'lixiaoming', '看这里'), { me: 1 });
    const text = JSON.stringify(got.me![0]!.payload);
    // The payload is searched as text, so a token would be found in any field, also inside the
    // route.
    for (const id of [me, other]) {
      expect(text).not.toContain(String(id.uidToken));
      expect(text).not.toContain(String(id.aidToken));
    }
    // The exact list of keys: a field added to the payload has to be added here on purpose.
    expect(Object.keys(got.me![0]!.payload).sort()).toEqual(['body', 'kind', 'route', 'tag', 'title']);
    expect(got.me![0]!.payload.tag).toMatch(/^conversation-\d+$/);
  });

  it('does not hold up the answer of the write while the push service does not answer', async () => {
    const slow = new TestDevice('slow', push.base);
    // A session of its own, so the slow device does not hang on the login that the lasting device
    // uses.
    const who = await s.login(DEMO.second, DEMO.password, 'wangfang');
    expect((await subscribe(who, slow)).body.code).toBe(0);
    push.answer('slow', 'hang');
    const t0 = Date.now();
    const r = await s.call(
      'POST',
      '/api/v2/conversation/send-message',
      { uidOrUsername: 'wangfang', message: '在吗' },
      me,
    );
    expect(r.body.code).toBe(0);
    // The endpoint never answers this push, so a write that waited for it would go past the limit.
    expect(Date.now() - t0).toBeLessThan(500);
    // Shows that a push really was under way; without this the quick answer would prove nothing.
    await push.waitFor('slow', 1);
    await s.call('DELETE', SUB, { endpoint: slow.endpoint }, who);
  });
});

describe('subscriptions', () => {
  const rows = () => s.app.core.all('SELECT endpoint, uid FROM push_subscriptions ORDER BY endpoint');

  it('drops a subscription its push service answers 404 or 410, keeps the others', async () => {
    for (const status of [404, 410]) {
      // A separate name per status lets the count of arrivals start at zero in each round.
      const gone = new TestDevice(`gone${status}`, push.base);
      expect((await subscribe(me, gone)).body.code).toBe(0);
      push.answer(gone.name, status);
      await arrivalsDuring(() => message(other, 'lixiaoming', '还在吗'), { me: 1, [gone.name]: 1 });
      expect(rows().map((r) => r.endpoint)).not.toContain(gone.endpoint);
      expect(rows().map((r) => r.endpoint)).toContain(devices.me!.endpoint);
      // Nothing more goes there.
      await arrivalsDuring(() => message(other, 'lixiaoming', '再问一次'), { me: 1 });
      // One arrival over both messages: the push that was answered with the error, and none for
      // the second message.
      expect(push.of(gone.name)).toHaveLength(1);
    }
  });

  it('tries a failed push again after a pause, a few times, and keeps the subscription', async () => {
    const flaky = new TestDevice('flaky', push.base);
    expect((await subscribe(me, flaky)).body.code).toBe(0);
    // The answers are used up in order: 500, then 503, and the third try gets the endpoint's
    // normal answer.
    push.answer('flaky', 500, 503);
    const t0 = Date.now();
    await message(other, 'lixiaoming', '第三次才到');
    const tries = await push.waitFor('flaky', 3);
    // All three tries must decrypt to the same payload.
    expect(tries.map((a) => flaky.decrypt(a.body))).toEqual(Array(3).fill(tries.map((a) => flaky.decrypt(a.body))[0]));
    // The delays are 60 and 120 ms; the bounds of 50 and 100 leave room for timers that are not
    // exact.
    expect(tries[1]!.at - tries[0]!.at).toBeGreaterThanOrEqual(50);
    expect(tries[2]!.at - tries[1]!.at).toBeGreaterThanOrEqual(100);
    expect(tries[2]!.at - t0).toBeLessThan(2000);

    // Failing every time: tried once and twice again, then given up, and said so without the address.
    push.answer('flaky', 500, 500, 500, 500);
    await message(other, 'lixiaoming', '一直失败');
    // Three tries from the first message and three from this one make 6.
    await push.waitFor('flaky', 6);
    // Longer than the longest delay of 120 ms, so a fourth try would have arrived by the check
    // below.
    await new Promise((r) => setTimeout(r, 400));
    expect(push.of('flaky')).toHaveLength(6);
    expect(s.log.some((l) => l.includes('failed 3 times') && !l.includes('/push/flaky'))).toBe(true);
    // Unlike 404 and 410, a server error says nothing about the address being gone, so the row
    // stays for the next event.
    expect(rows().map((r) => r.endpoint)).toContain(flaky.endpoint);
    await s.call('DELETE', SUB, { endpoint: flaky.endpoint }, me);
  });

  it('belongs to the signed-in user who made it; another user neither removes it nor receives by it', async () => {
    const shared = new TestDevice('shared', push.base);
    expect((await s.call('POST', SUB, shared.subscription(), {})).body.code).not.toBe(0);
    // Signed in to the account but with no user chosen: a subscription needs a uid to belong to,
    // so this is refused too.
    expect(
      (await s.call('POST', SUB, shared.subscription(), { aid: me.aid, aidToken: me.aidToken })).body.code,
    ).not.toBe(0);
    expect((await subscribe(me, shared)).body.code).toBe(0);
    // The call answers 0 although it removes nothing; only the row shows that the subscription is
    // still there.
    expect((await s.call('DELETE', SUB, { endpoint: shared.endpoint }, other)).body.code).toBe(0);
    expect(rows()).toContainEqual({ endpoint: shared.endpoint, uid: me.uid });
    // The same device subscribed by another user (a switch of user) now is that user's only.
    expect((await subscribe(other, shared)).body.code).toBe(0);
    // One row for the endpoint, now with the new uid: subscribing again moves it instead of adding
    // a second.
    expect(rows().filter((r) => r.endpoint === shared.endpoint)).toEqual([
      { endpoint: shared.endpoint, uid: other.uid },
    ]);
    await arrivalsDuring(() => message(other, 'lixiaoming', '换人了'), { me: 1 });
    // The message went to the former owner, whose lasting device got it; the shared one must have
    // received nothing.
    expect(push.of('shared')).toEqual([]);
    expect((await s.call('DELETE', SUB, { endpoint: shared.endpoint }, other)).body.code).toBe(0);
    expect(rows().map((r) => r.endpoint)).not.toContain(shared.endpoint);
  });

  it('refuses bad keys and addresses', async () => {
    const d = new TestDevice('bad', push.base);
    const good = d.subscription();
    // In turn: a key of the wrong kind, an auth value that is too short, no keys, an address in a
    // private network, and a scheme that is not HTTP. The first three keep the device's own
    // endpoint, which the check after the loop looks for.
    for (const body of [
      { ...good, keys: { ...good.keys, p256dh: good.keys.auth } },
      { ...good, keys: { ...good.keys, auth: 'short' } },
      { ...good, keys: undefined },
      { ...good, endpoint: 'http://10.0.0.8/push/bad' },
      { ...good, endpoint: 'ftp://127.0.0.1/push/bad' },
    ]) {
      const r = await s.call('POST', SUB, body, me);
      expect(r.body.code, JSON.stringify(body)).not.toBe(0);
    }
    expect(rows().map((r) => r.endpoint)).not.toContain(d.endpoint);
  });

  it('sends nothing to a device whose session has ended (logged out elsewhere)', async () => {
    const who = await s.login(DEMO.second, DEMO.password, 'wangfang');
    const later = new TestDevice('later', push.base);
    expect((await subscribe(who, later)).body.code).toBe(0);
    await s.call('DELETE', '/api/v2/account/logout', {}, who);
    // The push to her lasting device is expected, because that login is still open: only the
    // session that ended stops receiving.
    await arrivalsDuring(() => message(me, 'wangfang', '你退出了吗'), { other: 1 });
    expect(push.of('later')).toEqual([]);
  });
});

describe('several server processes on one database', () => {
  it('push each event once, whichever process wrote it', async () => {
    const { createApp } = await import('../app');
    // A second app on the same data directory, so both read the same events. Its logs are silenced
    // and it does not seed the database again.
    const twin = await createApp({
      dataDir: s.dataDir,
      appId: APP_ID,
      appSecret: APP_SECRET,
      seed: false,
      sweep: false,
      clientDir: s.dataDir + '/no-client',
      log: () => {},
      logError: () => {},
      push: { allowLocal: true },
    });
    try {
      const before = push.of('me').length;
      // The write happens in one process; both look for new events, during and after it.
      const write = message(other, 'lixiaoming', '只来一次');
      pushAfterWrite(twin.core);
      await write;
      // A second look once the write is done, when both processes can surely see the event and
      // could each send it.
      pushAfterWrite(twin.core);
      await push.waitFor('me', before + 1);
      // Leaves time for a duplicate, which would make the difference 2.
      await new Promise((r) => setTimeout(r, 300));
      expect(push.of('me').length - before).toBe(1);
    } finally {
      // Closed in finally, so a failed check does not leave the second app running on the shared
      // database.
      await twin.close();
    }
  });
});
