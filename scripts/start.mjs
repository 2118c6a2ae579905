// npm start: builds the web app, then starts the stand-in platform server, which serves it.
import { spawn } from 'node:child_process';

import { buildWeb } from './build-web.mjs';

try {
  buildWeb();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
// node itself runs the server (tsx as a loader), so a signal sent here reaches the server and not only
// an npx wrapper that would leave it running
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
