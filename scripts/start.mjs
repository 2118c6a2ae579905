// npm start: builds the web app, then starts the stand-in platform server, which serves it.
import { spawn } from 'node:child_process';
import os from 'node:os';

import { buildWeb } from './build-web.mjs';

try {
  buildWeb();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
// node itself runs the server (tsx as a loader), so a signal sent here reaches the server and not only
// an npx wrapper that would leave it running
// password checks run on Node's worker pool: a thread for every second core instead of its default 4,
// so sign-ins scale with the machine while the server's own thread keeps cores to answer everything
// else (the pool is sized when it first starts, before the server's own code runs, so only the
// environment can set it)
const env = {
  UV_THREADPOOL_SIZE: String(Math.max(4, Math.min(Math.ceil(os.availableParallelism() / 2), 64))),
  ...process.env,
};
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
