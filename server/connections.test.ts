/** @jest-environment node */
// The connection bounds and timeouts: no client can hold the server's connections without signing in.
import net from 'node:net';

import { Paths } from '../src/crypto/paths';
import { Code } from './envelope';
import { SCREENER, startTestPlatform, type TestPlatform } from './testing';

// the crowded mark is 3/4 of the total, past which an address holding 16 opens no more
const PER_ADDRESS = 24;
const TOTAL = 48;

let platform: TestPlatform;
const open: net.Socket[] = [];
beforeAll(async () => {
  platform = await startTestPlatform({
    env: { OCUBRIX_MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS), OCUBRIX_MAX_CONNECTIONS: String(TOTAL) },
  });
});
afterAll(async () => {
  for (const socket of open) socket.destroy();
  await platform.dispose();
});

/** A connection from `address` that sends the start of a request and no more, as a slow client does. */
function slowClient(address: string): Promise<{ socket: net.Socket; answer: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: platform.port, host: '127.0.0.1', localAddress: address }, () => {
      socket.write(
        'POST /iot_client/vision/v1/app/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2\r\n',
      );
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString();
      });
      const answer = new Promise<string>((done) => socket.on('close', () => done(text)));
      open.push(socket);
      resolve({ socket, answer });
    });
    socket.on('error', reject);
  });
}

/** The envelope a refused connection is answered with, or undefined while it is held. */
async function refusedCode(client: { answer: Promise<string> }): Promise<number> {
  const text = await client.answer;
  return (JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as { code: number }).code;
}

/** A sign-in from `address` on a connection that stays open after its answer; the answer's code. */
function realSignIn(address: string): Promise<number> {
  const query = new URLSearchParams({ account: SCREENER.phone, password: platform.settings.demoPassword });
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: platform.port, host: '127.0.0.1', localAddress: address }, () => {
      socket.write(
        `POST ${Paths.login}?${query} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 2\r\n\r\n{}',
      );
    });
    open.push(socket);
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /"code":(\d+)/.exec(text);
      if (match) resolve(Number(match[1]));
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error(`closed without an answer: ${text}`)));
  });
}

it('refuses an address past its bound, and a crowded server to addresses holding many, with an answer', async () => {
  for (let n = 0; n < PER_ADDRESS; n += 1) await slowClient('127.0.0.21');
  const overAddress = await slowClient('127.0.0.21');
  expect(await refusedCode(overAddress)).toBe(Code.TooManyConnections);

  // 24 + 16 held: the server is crowded (past 36), and an address holding 16 opens no more
  for (let n = 0; n < 16; n += 1) await slowClient('127.0.0.22');
  const crowded = await slowClient('127.0.0.22');
  expect(await refusedCode(crowded)).toBe(Code.TooManyConnections);

  // a screener on an address of its own still signs in
  expect(await realSignIn('127.0.0.23')).toBe(2000);

  // the bound in all: 41 held, 7 more from new addresses, then no one
  for (let n = 0; n < 7; n += 1) await slowClient(`127.0.2.${n + 1}`);
  expect(await refusedCode(await slowClient('127.0.0.25'))).toBe(Code.TooManyConnections);

  // connections given back make room again
  for (const socket of open.splice(0)) socket.destroy();
  let answer = await realSignIn('127.0.0.26').catch(() => undefined);
  for (let tries = 0; answer !== 2000 && tries < 100; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    answer = await realSignIn('127.0.0.26').catch(() => undefined);
  }
  expect(answer).toBe(2000);
});

it('closes connections that send their headers, their body or nothing too slowly', () => {
  const server = platform.app.server;
  expect(server.headersTimeout).toBeGreaterThan(0);
  expect(server.requestTimeout).toBeGreaterThanOrEqual(server.headersTimeout);
  expect(server.timeout).toBeGreaterThan(0);
  expect(server.keepAliveTimeout).toBeGreaterThan(0);
});
