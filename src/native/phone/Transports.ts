import { log } from '../../core/Log';

/**
 * The socket shapes the phone's network code needs. react-native-udp and react-native-tcp-socket
 * follow node's `dgram` and `net`, so the same protocol code runs on a phone over those libraries and
 * in tests over node's own sockets.
 */

export interface PeerAddress {
  address: string;
  port: number;
}

/** A UDP socket as `dgram.createSocket('udp4')` and react-native-udp's `createSocket` make it. */
export interface UdpSocketLike {
  bind(port: number, callback: () => void): unknown;
  send(
    message: Uint8Array,
    offset: number,
    length: number,
    port: number,
    address: string,
    callback: (error?: Error | null) => void,
  ): unknown;
  close(callback?: () => void): unknown;
  address(): { address: string; port: number };

  /** listeners name what they receive: the libraries type their events loosely */
  on(event: string, listener: (...args: never[]) => void): unknown;
  removeAllListeners(event?: string): unknown;
}

/** One accepted TCP connection, as node's `net.Socket` and react-native-tcp-socket's `Socket`. */
export interface TcpSocketLike {
  write(data: Uint8Array | string): unknown;
  end(): unknown;
  destroy(): unknown;
  setTimeout(ms: number, callback?: () => void): unknown;
  /** listeners name what they receive: the libraries type their events loosely */
  on(event: string, listener: (...args: never[]) => void): unknown;
}

/** A TCP server, as node's `net.Server` and react-native-tcp-socket's `Server`. */
export interface TcpServerLike {
  listen(options: { port: number; host: string }, callback: () => void): unknown;
  close(callback?: (error?: Error) => void): unknown;
  address(): { port: number } | string | null;
  /** listeners name what they receive: the libraries type their events loosely */
  on(event: string, listener: (...args: never[]) => void): unknown;
}

/** How the network modules reach the network: the libraries on a phone, node's sockets in tests. */
export interface NetworkTransport {
  createUdpSocket(): UdpSocketLike;
  createTcpServer(onConnection: (socket: TcpSocketLike) => void): TcpServerLike;
  /** the phone's address on the local network, or null when it has none */
  lanAddress(): Promise<string | null>;
}

/**
 * A listening socket opened on demand, once at a time: on its own port, or on any free one when that
 * port is busy (the peers learn the port from the request or the address they are handed). A stop
 * while it opens closes what the opening brings.
 */
export class OnDemandListener<T> {
  private value: T | null = null;
  private opening: Promise<T> | null = null;
  /** counts the stops: a reopen that a stop overtook opens nothing */
  private stops = 0;

  constructor(
    private readonly tag: string,
    private readonly port: number,
    private readonly listen: (port: number) => Promise<T>,
    private readonly close: (value: T) => Promise<void>,
  ) {}

  current(): T | null {
    return this.value;
  }

  /** Opens on `port` (its own by default), or on any free one when that one is busy. */
  open(port: number = this.port): Promise<T> {
    if (this.value) return Promise.resolve(this.value);
    if (!this.opening) {
      const opening = this.listen(port).catch((error: unknown) => {
        if (port === 0) throw error;
        log(this.tag, `port ${port} is busy: listening on another`);
        return this.listen(0);
      });
      this.opening = opening;
      opening.then(
        (value) => {
          if (this.opening !== opening) return void this.close(value);
          this.value = value;
          this.opening = null;
        },
        () => {
          if (this.opening === opening) this.opening = null;
        },
      );
    }
    return this.opening;
  }

  /**
   * Closes what is open and opens it again on `port`, the one its peers know (any free one when the
   * system will not give it back). Nothing is opened while nothing was open: resolves null then.
   */
  async reopen(port: number): Promise<T | null> {
    const value = this.value;
    if (!value) return null;
    const stops = this.stops;
    this.value = null;
    await this.close(value);
    if (this.stops !== stops) return null;
    return this.open(port);
  }

  async stop(): Promise<void> {
    this.stops += 1;
    const value = this.value;
    this.value = null;
    this.opening = null;
    if (value) await this.close(value);
  }
}
