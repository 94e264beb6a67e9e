import { existsSync } from 'node:fs';
import { checkDataDir, checkNoneRunning, checkPortFree, orFail, readSettings } from './startup';
import { hasTool } from './lib/tools';

// First step of `npm start`, before the client is built: the settings, the port and the data folder
// must be usable, and no server of this folder may be running (a new build would break it).
if (existsSync('.env')) process.loadEnvFile('.env');
await orFail(async () => {
  const s = readSettings();
  checkNoneRunning();
  await checkPortFree(s.host, s.port);
  checkDataDir(s.dataDir);
});
// Not reasons to stop: the server runs without them and refuses what it cannot make safe to serve.
if (!hasTool('ffmpeg'))
  console.log(
    'note: ffmpeg is not installed, so video and voice uploads will be refused (install it: apt-get install -y ffmpeg)',
  );
if (!hasTool('heif-convert'))
  console.log(
    'note: heif-convert is not installed, so HEIC photos will be refused (install it: apt-get install -y libheif-examples)',
  );
