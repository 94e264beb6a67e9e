// Security headers on every answer of the demo server. The client's files, the configuration
// folder, the API and the error answers carry the client's content policy (its start scripts
// allowed by their hashes, read from the index.html served) and refuse framing. Uploads keep a
// sandbox policy of their own; the site's web pages set theirs (they open in the web view, so
// the app may frame them). Every answer has the common headers.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { clientHeaders, COMMON_HEADERS, inlineScriptHashes } from '../../scripts/contentPolicy';

/** Uploaded files: shown as pictures and media only, never run as a document. */
export const UPLOAD_POLICY = "default-src 'none'; sandbox";

/** The site's plain pages: no script, own pictures, inline styles, framed by the app alone. */
export const SITE_PAGE_POLICY =
  "default-src 'self'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; script-src 'none'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'self'";

/** The headers of the client's files, with the hashes of the start scripts of `clientDir/index.html`. */
export function clientHeadersFor(clientDir: string): Record<string, string> {
  let html = '';
  try {
    html = readFileSync(path.join(clientDir, 'index.html'), 'utf8');
  } catch {
    // No built client (the development server serves it): no start script to allow.
  }
  // Every origin the client reaches is this server's own: the bootstrap record names it for all three.
  return clientHeaders({ scriptHashes: inlineScriptHashes(html) });
}

/** Marks an answer as one of the site's web pages (before it is sent). */
export function sitePageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Content-Security-Policy', SITE_PAGE_POLICY)
    .header('X-Frame-Options', 'SAMEORIGIN')
    .header('Referrer-Policy', 'no-referrer');
}

export function registerSecurityHeaders(app: FastifyInstance, clientDir: string): void {
  const client = clientHeadersFor(clientDir);
  app.addHook('onSend', async (req, reply) => {
    const own = reply.hasHeader('Content-Security-Policy');
    const upload = req.url.startsWith('/uploads/');
    if (!own) reply.header('Content-Security-Policy', upload ? UPLOAD_POLICY : client['Content-Security-Policy']);
    if (!reply.hasHeader('X-Frame-Options')) reply.header('X-Frame-Options', 'DENY');
    for (const [k, v] of Object.entries(COMMON_HEADERS)) if (!reply.hasHeader(k)) reply.header(k, v);
  });
}
