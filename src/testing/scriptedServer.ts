/**
 * A small scripted HTTP server on an ephemeral loopback port, for tests that need an exact answer
 * (a result code, a broken body, a status, no answer at all). Node only; used by tests, never by the app.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import NetWorkUtils from '../net/NetWorkUtils';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  /** A record is sent as JSON; a text as it is. */
  body?: unknown;
  /** Never answer (time-out tests). */
  hang?: boolean;
  /** Break the connection off without an answer (a network that drops the request). */
  drop?: boolean;
  /** Answer only after this many ms (answers that arrive out of order). */
  delayMs?: number;
  /** Answer only once this settles: the test decides when the answer arrives. */
  held?: Promise<unknown>;
}

export type Script = (request: RecordedRequest) => ScriptedAnswer;

export interface ScriptedServer {
  url: string;
  requests: RecordedRequest[];
  /** Replaces the script for the following requests. */
  answer(script: Script): void;
  close(): Promise<void>;
}

export async function startScriptedServer(script: Script = () => ({ body: { code: 2000, data: {} } })) {
  let current = script;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const answer = current(recorded);
      if (answer.hang) return;
      if (answer.drop) {
        req.socket.destroy();
        return;
      }
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
      const reply = () => {
        res.writeHead(answer.status ?? 200, {
          'Content-Type': typeof answer.body === 'string' ? 'text/plain' : 'application/json',
        });
        res.end(text);
      };
      if (answer.held) void answer.held.then(reply, reply);
      else if (answer.delayMs) setTimeout(reply, answer.delayMs);
      else reply();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const handle: ScriptedServer = {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      current = next;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return handle;
}

/** A loopback address where nothing listens: a port that was just free. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Points the app's HTTP client at a server the test started (or at a port it found closed). */
export function pointClientAt(url: string): void {
  NetWorkUtils.setBaseURL(url);
}

/**
 * One scripted server for the tests of a file: started before them, the client pointed at it and its
 * record of requests cleared before each, closed after them. Jest only.
 */
export function setUpScriptedServer(script?: Script): { readonly server: ScriptedServer } {
  const holder = {} as { server: ScriptedServer };
  beforeAll(async () => {
    holder.server = await startScriptedServer(script);
  });
  afterAll(() => holder.server.close());
  beforeEach(() => {
    pointClientAt(holder.server.url);
    holder.server.requests.length = 0;
  });
  return holder;
}
