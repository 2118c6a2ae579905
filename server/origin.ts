// The origin that links and student codes name: the configured base URL, else the one the client used.
import type { FastifyRequest } from 'fastify';

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

export function publicOrigin(request: FastifyRequest, baseURL: string): string {
  if (baseURL) return baseURL;
  const host = request.host;
  // a Host header of any other shape is not put into a link
  const safeHost = typeof host === 'string' && HOST.test(host) ? host : `${request.hostname || '127.0.0.1'}`;
  return `${request.protocol}://${HOST.test(safeHost) ? safeHost : '127.0.0.1'}`;
}
