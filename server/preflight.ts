import { existsSync } from 'node:fs';
import { checkDataDir, checkNoneRunning, checkPortFree, orFail, readSettings } from './startup';

// First step of `npm start`, before the client is built: the settings, the port and the data folder
// must be usable, and no server of this folder may be running (a new build would break it).
if (existsSync('.env')) process.loadEnvFile('.env');
await orFail(async () => {
  const s = readSettings();
  checkNoneRunning();
  await checkPortFree(s.host, s.port);
  checkDataDir(s.dataDir);
});
