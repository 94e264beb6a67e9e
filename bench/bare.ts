// The yardstick of the server benchmark: a bare Fastify route in as many processes as the demo
// server, answering one fixed JSON text from memory, compressed per request as the server does.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { encode, pickEncoding } from '../server/lib/answers';

const workers = Number(process.env.WORKERS ?? 1);
const port = Number(process.env.PORT);

if (cluster.isPrimary) {
  let ready = 0;
  for (let i = 0; i < workers; i++)
    cluster.fork().on('message', () => {
      if (++ready === workers) console.log('bare route ready');
    });
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  });
} else {
  const json = readFileSync(String(process.env.BARE_JSON), 'utf8');
  const app = Fastify();
  app.get('/bare', (req, reply) => {
    const a = encode(json, pickEncoding(req.headers['accept-encoding']));
    reply.header('Content-Type', 'application/json; charset=utf-8');
    if (a.encoding !== 'identity') reply.header('Content-Encoding', a.encoding);
    return reply.send(a.body);
  });
  await app.listen({ host: '127.0.0.1', port });
  process.send?.('ready');
}
