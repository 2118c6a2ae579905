import { strFromU8, strToU8 } from 'fflate';
import { HTTPParser } from 'http-parser-js';

import { log } from '../../core/Log';
import { NativeErrorCode, type NativeEventSink } from '../NativeContract';
import { deviceFailure } from '../NativeFailure';
import {
  MAX_PANEL_BODY_BYTES,
  PANEL_HTTP_PATH,
  PANEL_HTTP_PORT,
  panelServiceUrl,
  parseVisionPanelResult,
} from './InstrumentProtocol';
import {
  OnDemandListener,
  type NetworkTransport,
  type TcpServerLike,
  type TcpSocketLike,
} from './Transports';

const TAG = 'PanelHttpService';
/** A connection that says nothing for this long is closed. */
const IDLE_MS = 15_000;

const STATUS_TEXT: Record<number, string> = {
  200: 'OK',
  400: 'Bad Request',
  404: 'Not Found',
  413: 'Payload Too Large',
};

export interface PanelHttpServiceOptions {
  /** the port to listen on; when busy, any free one (the address handed to the chart says which) */
  port?: number;
  /** the largest body accepted */
  maxBodyBytes?: number;
}

function response(status: number, body: object): string {
  const text = JSON.stringify(body);
  const length = strToU8(text).length;
  return (
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${length}\r\n` +
    'Connection: close\r\n\r\n' +
    text
  );
}

function headerValue(headers: string[], name: string): string | undefined {
  for (let i = 0; i + 1 < headers.length; i += 2) {
    if (headers[i].toLowerCase() === name) return headers[i + 1];
  }
  return undefined;
}

/**
 * The phone's HTTP service for the chart's self-service mode: one path takes the chart's report of
 * both eyes as a JSON post and raises it as VisionPanelRequestEvent. Bodies are bounded before they
 * are read whole; every other request is answered 404; one request per connection.
 */
export class PanelHttpService {
  private readonly listener: OnDemandListener<TcpServerLike>;
  private readonly sockets = new Set<TcpSocketLike>();
  private readonly maxBodyBytes: number;
  /** the port the service last listened on: the chart was handed it */
  private boundPort: number | null = null;

  constructor(
    private readonly transport: NetworkTransport,
    private readonly emit: NativeEventSink,
    options: PanelHttpServiceOptions = {},
  ) {
    const close = (server: TcpServerLike) => new Promise<void>((resolve) => server.close(() => resolve()));
    this.listener = new OnDemandListener(
      TAG,
      options.port ?? PANEL_HTTP_PORT,
      (port) => this.listen(port),
      close,
    );
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_PANEL_BODY_BYTES;
  }

  /** The service's address on the local network, starting the service when it is not running. */
  async url(): Promise<string> {
    let server: TcpServerLike;
    let host: string | null;
    try {
      server = await this.listener.open();
      host = await this.transport.lanAddress();
    } catch (error) {
      log(TAG, `no service address: ${(error as Error)?.message}`);
      throw deviceFailure(NativeErrorCode.DEVICE_HTTP_URL_ERROR);
    }
    const address = server.address();
    if (!host || host === '0.0.0.0' || !address || typeof address === 'string') {
      throw deviceFailure(NativeErrorCode.DEVICE_HTTP_URL_ERROR);
    }
    return panelServiceUrl(host, address.port);
  }

  async stop(): Promise<void> {
    this.dropConnections();
    await this.listener.stop();
  }

  /**
   * Closes the service and opens it again on the port the chart was handed: a phone back from the
   * background may hold a listener the system has closed under it. Nothing is opened while it is
   * stopped.
   */
  async reopen(): Promise<void> {
    const port = this.boundPort;
    if (port === null) return;
    this.dropConnections();
    let server: TcpServerLike | null;
    try {
      server = await this.listener.reopen(port);
    } catch (error) {
      log(TAG, `service not reopened: ${(error as Error)?.message}`);
      return;
    }
    if (!server) return;
    // the chart keeps posting to the address it was given, which names the old port
    if (this.boundPort !== port) log(TAG, `port ${port} was taken: reopened on ${this.boundPort}`);
    else log(TAG, `service reopened on port ${port}`);
  }

  private dropConnections(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  private listen(port: number): Promise<TcpServerLike> {
    return new Promise((resolve, reject) => {
      const server = this.transport.createTcpServer((socket) => this.accept(socket));
      let listening = false;
      server.on('error', (error: Error) => {
        if (!listening) reject(error);
        else log(TAG, `server error: ${error?.message}`);
      });
      try {
        server.listen({ port, host: '0.0.0.0' }, () => {
          listening = true;
          const address = server.address();
          if (address && typeof address !== 'string') this.boundPort = address.port;
          resolve(server);
        });
      } catch (error) {
        reject(error);
      }
    });
  }

  private accept(socket: TcpSocketLike): void {
    this.sockets.add(socket);
    let answered = false;
    let refused = false;
    let method = '';
    let path = '';
    let received = 0;
    const body: Uint8Array[] = [];

    const answer = (status: number, payload: object) => {
      if (answered) return;
      answered = true;
      socket.write(response(status, payload));
      socket.end();
    };

    const parser = new HTTPParser(HTTPParser.REQUEST);
    parser[HTTPParser.kOnHeadersComplete] = (info) => {
      method = HTTPParser.methods[info.method] ?? '';
      path = info.url.split('?')[0];
      if (method !== 'POST' || path !== PANEL_HTTP_PATH) return;
      const declared = Number(headerValue(info.headers, 'content-length') ?? '0');
      if (declared > this.maxBodyBytes) {
        refused = true;
        answer(413, { code: 413, message: 'body too large' });
      }
    };
    parser[HTTPParser.kOnBody] = (chunk, offset, length) => {
      if (refused || method !== 'POST' || path !== PANEL_HTTP_PATH) return;
      received += length;
      if (received > this.maxBodyBytes) {
        refused = true;
        answer(413, { code: 413, message: 'body too large' });
        return;
      }
      body.push(Uint8Array.prototype.slice.call(chunk, offset, offset + length));
    };
    parser[HTTPParser.kOnMessageComplete] = () => {
      if (answered) return;
      if (method !== 'POST' || path !== PANEL_HTTP_PATH) {
        log(TAG, `${method} ${path.slice(0, 64)} answered 404`);
        answer(404, { code: 404, message: 'not found' });
        return;
      }
      this.deliver(body, answer);
    };

    socket.setTimeout(IDLE_MS, () => socket.destroy());
    socket.on('data', (chunk: Uint8Array) => {
      if (answered) return;
      const outcome = parser.execute(chunk as Parameters<typeof parser.execute>[0]);
      if (outcome instanceof Error) answer(400, { code: 400, message: 'bad request' });
    });
    socket.on('error', (error: Error) => log(TAG, `connection error: ${error?.message}`));
    socket.on('close', () => this.sockets.delete(socket));
  }

  private deliver(body: Uint8Array[], answer: (status: number, payload: object) => void): void {
    const total = body.reduce((sum, part) => sum + part.length, 0);
    const joined = new Uint8Array(total);
    let at = 0;
    for (const part of body) {
      joined.set(part, at);
      at += part.length;
    }
    const result = parseVisionPanelResult(strFromU8(joined));
    if (!result) {
      log(TAG, `post of ${total} bytes refused: not a chart report`);
      answer(400, { code: 400, message: 'not a chart report' });
      return;
    }
    this.emit('VisionPanelRequestEvent', {
      visionPanelResult: JSON.stringify(result),
      receivedAt: Date.now(),
    });
    answer(200, { code: 0, message: 'ok' });
  }
}
