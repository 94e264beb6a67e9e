// The part of the web-push library the server uses (the package ships no types).
declare module 'web-push' {
  export interface PushSubscription {
    endpoint: string;
    /**
     * Both are base64url text: the browser's public key and its shared secret, needed to encrypt a
     * payload.
     */
    keys: { p256dh: string; auth: string };
  }
  export interface VapidDetails {
    subject: string;
    publicKey: string;
    privateKey: string;
  }
  export interface RequestOptions {
    vapidDetails?: VapidDetails;
    /**
     * Seconds the push service may keep a message it cannot deliver yet.
     */
    TTL?: number;
    contentEncoding?: 'aes128gcm' | 'aesgcm';
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    /**
     * A newer message with the same topic replaces one still waiting.
     */
    topic?: string;
    headers?: Record<string, string>;
  }
  export interface RequestDetails {
    method: string;
    headers: Record<string, string | number>;
    body: Buffer | null;
    endpoint: string;
  }
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  // Only builds the request, encrypting the payload if there is one; sending it is left to the
  // caller.
  export function generateRequestDetails(
    subscription: PushSubscription,
    payload?: string | Buffer | null,
    options?: RequestOptions,
  ): RequestDetails;
  // The audience is the origin of the push endpoint; the expiration is a Unix time in seconds.
  export function getVapidHeaders(
    audience: string,
    subject: string,
    publicKey: string,
    privateKey: string,
    contentEncoding: 'aes128gcm' | 'aesgcm',
    expiration?: number,
  ): Record<string, string>;
  const webpush: {
    generateVAPIDKeys: typeof generateVAPIDKeys;
    generateRequestDetails: typeof generateRequestDetails;
    getVapidHeaders: typeof getVapidHeaders;
  };
  export default webpush;
}
