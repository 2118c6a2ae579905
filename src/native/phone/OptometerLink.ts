import { log } from '../../core/Log';
import { NativeErrorCode, type NativeEventSink } from '../NativeContract';
import { deviceFailure } from '../NativeFailure';
import {
  connectRequest,
  encodeMessage,
  optometerAddress,
  parseOptometerReport,
  PHONE_UDP_PORT,
} from './InstrumentProtocol';
import { OnDemandListener, type NetworkTransport, type PeerAddress, type UdpSocketLike } from './Transports';

const TAG = 'OptometerLink';

export interface OptometerLinkOptions {
  /** the port to listen on; when busy, any free one (the optometer answers where the request came from) */
  port?: number;
  /**
   * iOS asks the user about the local network at the app's first datagram to it, and that datagram is
   * lost (or its send fails) while the question is up. Settles once the question is answered: true when
   * one was shown. Given, the first connection request is sent once more after the answer.
   */
  localNetworkPrompt?: () => Promise<boolean>;
}

/**
 * The UDP link to the optometer: a listening socket, the connection request to the address of the
 * optometer's QR code, and its reports raised as UDPReportedEvent. Only the host the last request
 * went to is heard; anything else on the network, and any datagram that is not a report, is dropped
 * with a log line.
 */
export class OptometerLink {
  private readonly listener: OnDemandListener<UdpSocketLike>;
  /** where the last connection request went: the only host heard */
  private peer: PeerAddress | null = null;
  /** the port the socket was last bound to */
  private boundPort: number | null = null;
  /** whether the optometer last asked has answered since it was asked */
  private answered = false;
  /** the wait for the local network question, until the first connection request has used it */
  private localNetworkPrompt: (() => Promise<boolean>) | undefined;

  constructor(
    private readonly transport: NetworkTransport,
    private readonly emit: NativeEventSink,
    options: OptometerLinkOptions = {},
  ) {
    this.localNetworkPrompt = options.localNetworkPrompt;
    this.listener = new OnDemandListener(
      TAG,
      options.port ?? PHONE_UDP_PORT,
      (port) => this.bind(port),
      closeSocket,
    );
  }

  /** The port the link listens on, or null while it is stopped. */
  listeningPort(): number | null {
    return this.listener.current()?.address().port ?? null;
  }

  async start(): Promise<boolean> {
    await this.listener.open();
    return true;
  }

  async stop(): Promise<boolean> {
    this.peer = null;
    await this.listener.stop();
    return true;
  }

  /**
   * Closes the socket and opens it again on the port it had, which the optometer answers to: a phone
   * back from the background may hold a socket the system has closed under it. When the port could not
   * be had again, the optometer last asked is asked again, so that its measurements find the new one.
   * Nothing is opened while the link is stopped.
   */
  async reopen(): Promise<void> {
    const port = this.boundPort;
    if (port === null) return;
    let socket: UdpSocketLike | null;
    try {
      socket = await this.listener.reopen(port);
    } catch (error) {
      log(TAG, `socket not reopened: ${(error as Error)?.message}`);
      return;
    }
    if (!socket) return;
    log(TAG, `socket reopened on port ${this.boundPort}`);
    const peer = this.peer;
    if (peer && this.boundPort !== port) {
      await this.request(socket, peer).catch(() => log(TAG, 'connection request not sent again'));
    }
  }

  /** Sends the connection request; the optometer's answer comes as a report. */
  async connect(ipv4: unknown): Promise<boolean> {
    const target = typeof ipv4 === 'string' ? optometerAddress(ipv4) : null;
    if (!target) throw deviceFailure(NativeErrorCode.DEVICE_ORDER_PARAM_ERROR);
    let socket: UdpSocketLike;
    try {
      socket = await this.listener.open();
    } catch {
      throw deviceFailure(NativeErrorCode.DEVICE_SCAN_ERROR);
    }
    const peer = { address: target.host, port: target.port };
    this.peer = peer;
    this.answered = false;
    const prompt = this.localNetworkPrompt;
    this.localNetworkPrompt = undefined;
    if (!prompt) {
      await this.request(socket, peer);
      return true;
    }
    try {
      await this.request(socket, peer);
    } catch (failure) {
      // the send failed while the question was up: once it is answered, the request goes again
      if (!(await prompt().catch(() => false))) throw failure;
      log(TAG, 'connection request sent again after the local network question');
      await this.request(socket, peer);
      return true;
    }
    // sent, but perhaps lost under the question: asked again once it is answered, unless answered by then
    void prompt()
      .catch(() => false)
      .then((shown) => {
        if (!shown || this.answered || this.peer !== peer) return;
        log(TAG, 'connection request sent again after the local network question');
        return this.request(socket, peer);
      })
      .catch(() => log(TAG, 'connection request not sent again'));
    return true;
  }

  private async request(socket: UdpSocketLike, peer: PeerAddress): Promise<void> {
    const bytes = encodeMessage(connectRequest());
    await new Promise<void>((resolve, reject) => {
      socket.send(bytes, 0, bytes.length, peer.port, peer.address, (error) =>
        error ? reject(deviceFailure(NativeErrorCode.DEVICE_ORDER_ERROR)) : resolve(),
      );
    });
    log(TAG, `connection request sent to ${peer.address}:${peer.port}`);
  }

  private bind(port: number): Promise<UdpSocketLike> {
    return new Promise((resolve, reject) => {
      const socket = this.transport.createUdpSocket();
      let bound = false;
      socket.on('error', (error: Error) => {
        if (!bound) {
          void closeSocket(socket);
          reject(error);
        } else log(TAG, `socket error: ${error?.message}`);
      });
      socket.on('message', (bytes: Uint8Array, from: PeerAddress) => this.receive(bytes, from));
      try {
        socket.bind(port, () => {
          bound = true;
          this.boundPort = socket.address().port;
          resolve(socket);
        });
      } catch (error) {
        reject(error);
      }
    });
  }

  private receive(bytes: Uint8Array, from: PeerAddress): void {
    if (this.peer === null || from?.address !== this.peer.address) {
      log(TAG, `datagram from ${from?.address}:${from?.port} ignored: not the optometer`);
      return;
    }
    const report = parseOptometerReport(bytes);
    if (!report) {
      log(TAG, `datagram of ${bytes.length} bytes ignored: not a report`);
      return;
    }
    this.answered = true;
    this.emit('UDPReportedEvent', { detectionResult: JSON.stringify(report), receivedAt: Date.now() });
  }
}

function closeSocket(socket: UdpSocketLike): Promise<void> {
  return new Promise((resolve) => {
    socket.removeAllListeners('message');
    try {
      socket.close(() => resolve());
    } catch {
      resolve();
    }
  });
}
