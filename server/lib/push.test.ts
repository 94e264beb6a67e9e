/*
 * Checks which push endpoints checkedAddresses accepts and how vapidKeys obtains the server's key
 * pair. Endpoint rows run against a fixed name table instead of real DNS, and compare the exact
 * refusal message, or null for acceptance. The key tests share one temporary folder, removed at
 * the end.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { checkedAddresses, KEYS_FILE, vapidKeys } from './push';

describe('push service addresses', () => {
  // In mixed.example a single private address beside a public one must be enough to refuse the
  // host. The rebind.example entry is loopback written as an IPv4-mapped IPv6 address.
  const dns: Record<string, string[]> = {
    'push.example': ['93.184.216.34', '2606:4700::1111'],
    'mixed.example': ['93.184.216.34', '10.0.0.7'],
    'inside.example': ['fd12:3456::1'],
    'rebind.example': ['::ffff:127.0.0.1'],
    localhost: ['127.0.0.1', '::1'],
  };
  const resolve = async (host: string) => {
    const r = dns[host];
    if (!r) throw new Error('ENOTFOUND');
    return r;
  };
  const refusal = async (endpoint: string, allowLocal: boolean) => {
    try {
      await checkedAddresses(endpoint, allowLocal, resolve);
      return null;
    } catch (err) {
      return (err as Error).message;
    }
  };
  const HTTPS = '推送地址必须使用 https';
  const INSIDE = '推送地址不能指向内部网络';
  it.each([
    ['https://push.example/send/abc', false, null],
    ['https://93.184.216.34/x', false, null],
    ['http://push.example/send/abc', false, HTTPS],
    ['ftp://push.example/x', false, HTTPS],
    ['https://mixed.example/x', false, INSIDE],
    ['https://inside.example/x', false, INSIDE],
    ['https://rebind.example/x', false, INSIDE],
    ['https://localhost:8443/x', false, INSIDE],
    ['https://127.0.0.1/x', false, INSIDE],
    ['https://10.1.2.3/x', false, INSIDE],
    ['https://172.20.0.1/x', false, INSIDE],
    ['https://192.168.1.1/x', false, INSIDE],
    ['https://169.254.169.254/latest', false, INSIDE],
    ['https://100.64.0.1/x', false, INSIDE],
    ['https://0.0.0.0/x', false, INSIDE],
    ['https://[::1]/x', false, INSIDE],
    ['https://[fe80::1]/x', false, INSIDE],
    ['https://[::ffff:192.168.0.1]/x', false, INSIDE],
    ['https://nowhere.example/x', false, '推送地址无法解析'],
    ['https://user:pw@push.example/x', false, '推送地址无效'],
    ['not an address', false, '推送地址无效'],
    // The test setting: this machine and private networks, plain http only to loopback.
    ['http://127.0.0.1:9000/push/a', true, null],
    ['http://localhost:9000/push/a', true, null],
    ['http://[::1]:9000/push/a', true, null],
    ['https://10.1.2.3/x', true, null],
    ['http://10.1.2.3/x', true, HTTPS],
    ['http://push.example/x', true, HTTPS],
  ] as const)('%s (local allowed: %s) → %s', async (endpoint, allowLocal, want) => {
    expect(await refusal(endpoint, allowLocal)).toBe(want);
  });
});

describe('the server keys', () => {
  // The second test finds the key file the first one saved here, so it also shows that keys from
  // the settings win over stored ones.
  const dir = mkdtempSync(path.join(tmpdir(), 'onvex-vapid-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are made once, kept in the data folder for its owner only, and the same on the next start', () => {
    const a = vapidKeys(dir, {});
    const b = vapidKeys(dir, {});
    expect(b).toEqual(a);
    // An uncompressed P-256 point is 65 bytes, or 520 bits; at 6 bits a character, unpadded
    // base64url needs 87.
    expect(a.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(JSON.parse(readFileSync(path.join(dir, KEYS_FILE), 'utf8')).privateKey).toBe(a.privateKey);
    // The mask keeps the group and other permission bits: mode 0600 gives 0, while 0644 would give
    // 044 and fail.
    expect(statSync(path.join(dir, KEYS_FILE)).mode & 0o077).toBe(0);
  });

  it('come from the settings when given, and a setting that cannot work stops the start without the key', () => {
    const own = webpush.generateVAPIDKeys();
    const env = {
      VAPID_PUBLIC_KEY: own.publicKey,
      VAPID_PRIVATE_KEY: own.privateKey,
      VAPID_SUBJECT: 'mailto:ops@example.org',
    };
    expect(vapidKeys(dir, env)).toEqual({ ...own, subject: 'mailto:ops@example.org' });
    expect(() => vapidKeys(dir, { VAPID_PUBLIC_KEY: own.publicKey })).toThrow(/set both or neither/);
    // Twenty base64url characters decode to 15 bytes, too short for the 32-byte private key.
    const bad = { ...env, VAPID_PRIVATE_KEY: own.privateKey.slice(0, 20) };
    expect(() => vapidKeys(dir, bad)).toThrow(/cannot be used/);
    // The toThrow just before has shown that this call throws, so the catch is reached and its
    // expectation runs.
    try {
      vapidKeys(dir, bad);
    } catch (err) {
      expect((err as Error).message).not.toContain(bad.VAPID_PRIVATE_KEY);
    }
    // A VAPID subject must be a mailto: or https: URL, so a bare word is refused even with a good
    // key pair.
    expect(() => vapidKeys(dir, { ...env, VAPID_SUBJECT: 'someone' })).toThrow(/cannot be used/);
  });
});
