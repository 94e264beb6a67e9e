import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import path from 'node:path';
import qrcode from 'qrcode-terminal';
import { createApp, prepareDataDir } from './app';
import { DEMO_ACCOUNTS } from './seed';
import {
  ROOT,
  StartupError,
  checkClientBuilt,
  checkDataDir,
  checkPortFree,
  clearRunning,
  noteRunning,
  orFail,
  readSettings,
  servedAddresses,
} from './startup';

// `npm start` / `npm run serve`: the demo community server, serving the built client. The first
// process checks the settings, prepares the data folder and starts WORKERS processes that share the
// port and the SQLite file (WAL); each keeps its answer cache, which any write by any of them drops.
if (existsSync('.env')) process.loadEnvFile('.env');
const clientDir = path.resolve(process.env.CLIENT_DIR ?? path.join(ROOT, 'dist'));

type Note = { type: 'ready' } | { type: 'fatal'; message: string };

if (cluster.isPrimary) {
  await orFail(async () => {
    const s = readSettings();
    checkClientBuilt(clientDir);
    await checkPortFree(s.host, s.port);
    checkDataDir(s.dataDir);
    prepareDataDir(s.dataDir);

    let ready = 0;
    let stopping = false;
    const start = (id: number) => {
      const w = cluster.fork({ ONVEX_WORKER: String(id) });
      w.on('message', (m: Note) => {
        if (m.type === 'fatal') {
          stopping = true;
          console.error(`error: ${m.message}`);
          for (const other of Object.values(cluster.workers ?? {})) other?.kill();
          clearRunning();
          process.exit(1);
        }
        if (m.type === 'ready' && ++ready === s.workers) announce(s.host, s.port, s.dataDir, s.workers);
      });
      w.on('exit', (code) => {
        if (stopping) return;
        // A process that dies at run time is replaced; the others keep serving meanwhile.
        console.error(`worker ${id} stopped (${code}); starting it again`);
        setTimeout(() => start(id), 1000);
      });
    };
    for (let i = 1; i <= s.workers; i++) start(i);
    noteRunning(s);
    // The checker's lines about the page-configuration folder, now and after every edit.
    (await import('./configWatch')).watchConfigFolder(path.join(import.meta.dirname, 'welcome-json'));
    const stop = () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill();
      clearRunning();
      process.exit(0);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
} else {
  // Ctrl+C reaches every process of the terminal: the first process stops the others itself.
  process.on('SIGINT', () => {});
  const s = readSettings();
  const id = Number(process.env.ONVEX_WORKER);
  try {
    const app = await createApp({ dataDir: s.dataDir, clientDir, sweep: id === 1 });
    await app.listen({ host: s.host, port: s.port });
    process.send?.({ type: 'ready' } satisfies Note);
  } catch (err) {
    const message = err instanceof StartupError ? err.message : (err as Error).message.split('\n')[0];
    process.send?.({ type: 'fatal', message } satisfies Note);
  }
}

function announce(host: string, port: number, dataDir: string, workers: number) {
  const urls = servedAddresses(host, port);
  console.log(`Demo community running (${workers} processes, data in ${dataDir}) at:`);
  for (const u of urls) console.log(`  ${u}`);
  const phone = urls.find((u) => !/\/\/(127\.|localhost|\[::1\])/.test(u));
  if (phone) {
    console.log(`Open it on a phone in the same network (scan the code for ${phone}):`);
    qrcode.generate(phone, { small: true }, (q) => console.log(q));
  } else {
    console.log('Only this machine can open it; HOST=0.0.0.0 serves the network (for a phone).');
  }
  console.log('Page-configuration files: server/welcome-json/ (edit them in place)');
  for (const a of DEMO_ACCOUNTS)
    console.log(`Demo account: phone ${a.phone}, password ${a.password} (users: ${a.users.join(', ')})`);
}
