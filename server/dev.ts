import path from 'node:path';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createApp } from './app';
import { DEMO_ACCOUNTS } from './seed';
import { checkDataDir, checkPortFree, orFail, readSettings } from './startup';

// `npm run dev`: the demo server on 127.0.0.1:PORT (8080) and Vite in front of it, which
// proxies /api, /welcome, /bootstrap.json, /uploads and /static here.
if (existsSync('.env')) process.loadEnvFile('.env');
let settings: ReturnType<typeof readSettings> | undefined;
await orFail(async () => {
  settings = readSettings();
  await checkPortFree('127.0.0.1', settings.port);
  checkDataDir(settings.dataDir);
});
const { port, dataDir } = settings as ReturnType<typeof readSettings>;

const app = await createApp({ dataDir, clientDir: path.resolve('.no-client') });
await app.listen({ host: '127.0.0.1', port });
const server = `http://127.0.0.1:${port}`;
console.log(`Demo server at ${server} (data in ${dataDir}); starting Vite for the client…`);
for (const a of DEMO_ACCOUNTS)
  console.log(`Demo account: phone ${a.phone}, password ${a.password} (users: ${a.users.join(', ')})`);

// The checker's lines about the page-configuration folder, now and after every edit.
(await import('./configWatch')).watchConfigFolder(path.join(import.meta.dirname, 'welcome-json'));

const vite = spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, DEMO_SERVER: server } });
const stop = () => {
  vite.kill('SIGTERM');
  void app.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', (code) => {
  void app.close().then(() => process.exit(code ?? 0));
});
