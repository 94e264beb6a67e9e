// A push service on this machine for tests: an http server on 127.0.0.1 that takes what the demo
// server pushes, answers with the status a test asks for, and a device's keys that decrypt it
// (aes128gcm, RFC 8188 / RFC 8291) and check its VAPID signature (RFC 8292).
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Arrival {
  /** The device, by the last part of its endpoint. */
  device: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  at: number;
}

export interface PushEndpoint {
  readonly base: string;
  readonly arrivals: Arrival[];
  /** Statuses to answer, in turn, to the device's next pushes (then 201); "hang" never answers. */
  answer(device: string, ...statuses: (number | 'hang')[]): void;
  /** Waits until `count` pushes have arrived for the device; gives them. */
  waitFor(device: string, count: number, timeoutMs?: number): Promise<Arrival[]>;
  of(device: string): Arrival[];
  close(): Promise<void>;
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const arrivals: Arrival[] = [];
  const planned = new Map<string, (number | 'hang')[]>();
  const hanging: http.ServerResponse[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const device = (req.url ?? '').split('/').pop() ?? '';
      arrivals.push({ device, headers: req.headers, body: Buffer.concat(chunks), at: Date.now() });
      const status = planned.get(device)?.shift() ?? 201;
      if (status === 'hang') return void hanging.push(res);
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/push`;
  const of = (device: string) => arrivals.filter((a) => a.device === device);
  return {
    base,
    arrivals,
    of,
    answer: (device, ...statuses) => planned.set(device, [...(planned.get(device) ?? []), ...statuses]),
    async waitFor(device, count, timeoutMs = 3000) {
      const end = Date.now() + timeoutMs;
      while (of(device).length < count) {
        if (Date.now() > end) throw new Error(`${of(device).length} of ${count} pushes arrived for ${device}`);
        await new Promise((r) => setTimeout(r, 20));
      }
      return of(device);
    },
    async close() {
      for (const r of hanging) r.destroy();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** A device's subscription: its P-256 key pair and auth secret, as a browser makes them. */
export class TestDevice {
  readonly ecdh: ECDH = createECDH('prime256v1');
  readonly authSecret = randomBytes(16);
  readonly publicKey: Buffer;

  constructor(
    readonly name: string,
    readonly endpointBase: string,
  ) {
    this.publicKey = this.ecdh.generateKeys();
  }

  get endpoint(): string {
    return `${this.endpointBase}/${this.name}`;
  }

  /** As PushSubscription.toJSON() gives it. */
  subscription() {
    return {
      endpoint: this.endpoint,
      expirationTime: null,
      keys: { p256dh: this.publicKey.toString('base64url'), auth: this.authSecret.toString('base64url') },
    };
  }

  /** The private key (base64url), for a browser test's stand-in subscription. */
  privateKey(): string {
    return this.ecdh.getPrivateKey().toString('base64url');
  }

  /** Decrypts an aes128gcm body sent to this device; throws when it was not encrypted to it. */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16);
    const idlen = body[20]!;
    const senderKey = body.subarray(21, 21 + idlen);
    const cipher = body.subarray(21 + idlen);
    const shared = this.ecdh.computeSecret(senderKey);
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), this.publicKey, senderKey]);
    const ikm = hmac(hmac(this.authSecret, shared), Buffer.concat([keyInfo, Buffer.from([1])]));
    const prk = hmac(salt, ikm);
    const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
    const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
    const d = createDecipheriv('aes-128-gcm', cek, nonce);
    d.setAuthTag(cipher.subarray(cipher.length - 16));
    const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
    // The last record ends with the delimiter 2 and any zero padding.
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end--;
    if (plain[end] !== 2) throw new Error('no last-record delimiter');
    return plain.subarray(0, end).toString('utf8');
  }
}

/**
 * Checks the VAPID header of a push: signed (ES256) by the key it names, for the endpoint's
 * origin. Gives the key and the claims.
 */
export function checkVapid(a: Arrival, endpoint: string): { key: string; claims: Record<string, unknown> } {
  const m = /^vapid t=([^,]+),\s*k=(\S+)$/.exec(String(a.headers.authorization ?? ''));
  if (!m) throw new Error('no VAPID authorization header');
  const [head, payload, sig] = m[1]!.split('.');
  const raw = Buffer.from(m[2]!, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const good = verify(
    'sha256',
    Buffer.from(`${head}.${payload}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig!, 'base64url'),
  );
  if (!good) throw new Error('VAPID signature does not verify');
  const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8'));
  if (claims.aud !== new URL(endpoint).origin) throw new Error(`VAPID audience ${claims.aud}`);
  return { key: m[2]!, claims };
}
