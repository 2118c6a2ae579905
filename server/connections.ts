// Bounds on the connections the server holds: per address and in all, the total kept below the
// process's descriptor limit. A refused connection is answered with an envelope saying why and closed
// before any of its request is read. Slow clients are ended by the timeouts set in app.ts.
import fs from 'node:fs';
import type http from 'node:http';
import type net from 'node:net';

import { Code, type Envelope } from './envelope';

/** Descriptors kept for the database, its journal, run-log files and the web build's reads. */
export const DESCRIPTOR_RESERVE = 256;
/** Connections one address may hold (a school's phones behind one address share it). */
export const MAX_CONNECTIONS_PER_ADDRESS = 512;
/**
 * Once the connections in all pass this share of the bound, an address may open more only while it
 * holds fewer than `CROWDED_CONNECTIONS_PER_ADDRESS`: addresses that hold many cannot take the rest.
 */
export const CROWDED_SHARE = 0.75;
export const CROWDED_CONNECTIONS_PER_ADDRESS = 16;

/** The process's own limit on open descriptors (its soft limit), or undefined where it cannot be read. */
export function descriptorLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (!line || line[1] === 'unlimited') return undefined;
    return Number(line[1]);
  } catch {
    return undefined;
  }
}

/** The connections the server holds at most: below the descriptor limit by the reserve. */
export function connectionBound(limit = descriptorLimit()): number {
  return Math.max(16, (limit ?? 65536) - DESCRIPTOR_RESERVE);
}

function refusal(code: number, msg: string): Buffer {
  const body = JSON.stringify({ code, msg, data: null } satisfies Envelope<null>);
  return Buffer.from(
    'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n' +
      `Connection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
const ADDRESS_FULL = refusal(Code.TooManyConnections, '来自此地址的连接过多，请稍后再试');
const SERVER_FULL = refusal(Code.TooManyConnections, '服务器连接已满，请稍后再试');

export interface ConnectionCounts {
  total: number;
  refused: number;
}

/**
 * Puts the bounds in front of an HTTP server: its own connection listeners (the HTTP parser among
 * them) see only the connections admitted.
 */
export function boundConnections(
  server: http.Server,
  bounds: { total: number; perAddress: number },
): ConnectionCounts {
  const counts: ConnectionCounts = { total: 0, refused: 0 };
  const byAddress = new Map<string, number>();
  const crowded = Math.floor(bounds.total * CROWDED_SHARE);
  const listeners = server.listeners('connection') as ((socket: net.Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = byAddress.get(address) ?? 0;
    const refused =
      held >= bounds.perAddress
        ? ADDRESS_FULL
        : counts.total >= bounds.total
          ? SERVER_FULL
          : counts.total >= crowded && held >= CROWDED_CONNECTIONS_PER_ADDRESS
            ? ADDRESS_FULL
            : undefined;
    if (refused) {
      counts.refused += 1;
      // what it sends is read and dropped, so that the answer is not lost to a reset
      socket.on('error', () => socket.destroy());
      socket.resume();
      socket.end(refused);
      socket.setTimeout(2000, () => socket.destroy());
      return;
    }
    counts.total += 1;
    byAddress.set(address, held + 1);
    socket.once('close', () => {
      counts.total -= 1;
      const now = (byAddress.get(address) ?? 1) - 1;
      if (now === 0) byAddress.delete(address);
      else byAddress.set(address, now);
    });
    for (const listener of listeners) listener.call(server, socket);
  });
  return counts;
}
