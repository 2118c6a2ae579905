// npm start: builds the web app, then starts the stand-in platform server, which serves it.
import { spawn } from 'node:child_process';

import { buildWeb } from './build-web.mjs';

try {
  buildWeb();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const server = spawn('npx', ['tsx', 'server/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
