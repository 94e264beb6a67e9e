import path from 'node:path';
import { existsSync } from 'node:fs';
import { createApp } from './app';
import { DEMO_ACCOUNTS } from './seed';

// `npm start`: the demo community server on 127.0.0.1, serving the built client.
if (existsSync('.env')) process.loadEnvFile('.env');
const port = Number(process.env.PORT ?? 8080);
const dataDir = path.resolve(process.env.DATA_DIR ?? 'data');

const app = await createApp({ dataDir });
await app.listen({ host: '127.0.0.1', port });
console.log(`Demo community running at http://127.0.0.1:${port}/  (data in ${dataDir})`);
console.log('Page-configuration files: server/welcome-json/ (edit them in place)');
for (const a of DEMO_ACCOUNTS)
  console.log(`Demo account: phone ${a.phone}, password ${a.password} (users: ${a.users.join(', ')})`);
// The checker's lines about the page-configuration folder, now and after every edit.
(await import('./configWatch')).watchConfigFolder(path.join(import.meta.dirname, 'welcome-json'));
