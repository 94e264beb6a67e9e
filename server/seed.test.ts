import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type Identity, type TestServer } from './testkit';

let s: TestServer;
let me: Identity;
beforeAll(async () => {
  s = await startServer();
  me = await s.login(DEMO.phone, DEMO.password, 'lixiaoming');
});
afterAll(() => s.close());

describe('demo conversations', () => {
  it('are listed newest first by their last message, with the unread ones of the seed', async () => {
    const list = (await s.call('GET', '/api/v2/conversation/list', {}, me)).body.data.list as {
      user: { username: string };
      latestMessage: { datetime: string };
      unreadCount: number;
    }[];
    expect(list.length).toBeGreaterThanOrEqual(4);
    const times = list.map((c) => c.latestMessage.datetime);
    expect(times).toEqual([...times].sort().reverse());
    expect(list.reduce((n, c) => n + c.unreadCount, 0)).toBeGreaterThan(0);
  });
});
