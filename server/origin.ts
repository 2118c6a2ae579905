// The server's one public address: the configured base URL, else the address it listens on. Links,
// printed student codes and the web build all name it, whichever name a browser used to reach the
// server; the printable pages and the demo controls answer only requests addressed to it or to a
// loopback name of this machine (a page of another site that renamed itself to this machine's address
// is refused).
import type { FastifyRequest } from 'fastify';
import os from 'node:os';

const WILDCARD = new Set(['', '0.0.0.0', '::', '[::]']);

/** The first outside IPv4 address of this machine: what other devices reach a wildcard listener on. */
function outsideAddress(): string {
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  }
  return '127.0.0.1';
}

function hostText(name: string, port: number): string {
  const shown = name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
  return new URL(`http://${shown}:${port}`).host;
}

export class PublicAddress {
  constructor(
    private readonly baseURL: string,
    private readonly listenHost: string,
    /** The port the server listens on (known once it listens). */
    private readonly port: () => number,
  ) {}

  /** The origin links are built from, without a trailing slash, e.g. http://127.0.0.1:8730 */
  get origin(): string {
    if (this.baseURL) return this.baseURL.replace(/\/+$/, '');
    const name = WILDCARD.has(this.listenHost) ? outsideAddress() : this.listenHost;
    return `http://${hostText(name, this.port())}`;
  }

  /** Whether the Host header names the public address itself. */
  isPublicHost(request: FastifyRequest): boolean {
    const host = request.headers.host?.toLowerCase();
    return !!host && host === new URL(this.origin).host.toLowerCase();
  }

  /** Whether the Host header names the public address or this machine by a loopback name. */
  isKnownHost(request: FastifyRequest): boolean {
    if (this.isPublicHost(request)) return true;
    const host = request.headers.host?.toLowerCase();
    if (!host) return false;
    const port = this.port();
    return ['localhost', '127.0.0.1', '[::1]'].some((name) => hostText(name, port) === host);
  }
}
