import dgram from 'node:dgram';
import net from 'node:net';

import type { NetworkTransport } from '../phone/Transports';

/** The phone's network modules over node's own sockets, on loopback. */
export function nodeTransport(lanAddress: string | null = '127.0.0.1'): NetworkTransport {
  return {
    createUdpSocket: () => dgram.createSocket('udp4'),
    createTcpServer: (onConnection) => net.createServer(onConnection),
    lanAddress: async () => lanAddress,
  };
}
