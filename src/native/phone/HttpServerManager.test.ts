/** @jest-environment node */
import dgram from 'node:dgram';
import net from 'node:net';

import {
  OptometerEmulator,
  postChartReport,
  SAMPLE_MEASUREMENT,
} from '../../../tools/instruments/OptometerEmulator';
import type { NativeEventName, NativeEventPayloads } from '../NativeContract';
import { nodeTransport } from '../testing/nodeTransport';
import { createHttpServerManager, type PhoneHttpServerManager } from './HttpServerManager';
import { connectRequest, encodeMessage } from './InstrumentProtocol';
import type { NetworkTransport, UdpSocketLike } from './Transports';

const SERIAL = 'KVRM800023050117';

/** Every event the module raised, and a way to wait for the next of a name. */
function eventLog() {
  const events: { name: NativeEventName; payload: unknown }[] = [];
  const waiting: { name: NativeEventName; resolve: (payload: unknown) => void }[] = [];
  return {
    events,
    sink: <E extends NativeEventName>(name: E, payload: NativeEventPayloads[E]) => {
      events.push({ name, payload });
      const index = waiting.findIndex((w) => w.name === name);
      if (index >= 0) waiting.splice(index, 1)[0].resolve(payload);
    },
    next: <E extends NativeEventName>(name: E) =>
      new Promise<NativeEventPayloads[E]>((resolve) =>
        waiting.push({ name, resolve: resolve as (payload: unknown) => void }),
      ),
  };
}

/** Sends a datagram from a socket of its own and answers once it is out. */
async function sendFrom(bytes: Uint8Array, port: number): Promise<void> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.send(bytes, port, '127.0.0.1', () => resolve()));
  socket.close();
}

/** Raw HTTP on a socket: what a chart with a broken firmware might send. */
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.end(text));
    let answer = '';
    socket.on('data', (part) => (answer += part.toString('utf8')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

let logLines: string[];

/** Resolves once a log line holding `text` was written (datagrams are handled a moment after they are sent). */
async function untilLogged(text: string): Promise<void> {
  while (!logLines.some((line) => line.includes(text))) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}
let emulator: OptometerEmulator;
let optometerPort: number;
let events: ReturnType<typeof eventLog>;
let manager: PhoneHttpServerManager;

beforeEach(async () => {
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logLines.push(parts.join(' '));
  });
  emulator = new OptometerEmulator({ serial: SERIAL, port: 0, host: '127.0.0.1' });
  optometerPort = await emulator.start();
  events = eventLog();
  manager = createHttpServerManager(nodeTransport(), events.sink, { udp: { port: 0 }, http: { port: 0 } });
});

afterEach(async () => {
  await manager.stopUDPService();
  await emulator.stop();
  jest.restoreAllMocks();
});

describe('the optometer over UDP', () => {
  it('connects, then raises the connection report and each measurement', async () => {
    await expect(manager.startUDPService()).resolves.toBe(true);
    const connected = events.next('UDPReportedEvent');
    await expect(manager.sendUDPConnectMsg(`127.0.0.1:${optometerPort}`)).resolves.toBe(true);
    expect(JSON.parse((await connected).detectionResult)).toEqual({
      connectData: { code: 100, value: '电脑验光仪连接成功' },
    });
    expect(emulator.phones).toEqual([{ address: '127.0.0.1', port: manager.optometer.listeningPort() }]);

    const measured = events.next('UDPReportedEvent');
    await expect(emulator.measure({ right_s_avg: '-2.00' })).resolves.toBe(1);
    expect(JSON.parse((await measured).detectionResult)).toEqual({
      optometryData: { Id: SERIAL, ...SAMPLE_MEASUREMENT, right_s_avg: '-2.00' },
    });
  });

  it('ignores and logs malformed datagrams, reports of strangers and reports before any connection', async () => {
    await manager.startUDPService();
    const port = manager.optometer.listeningPort()!;
    // nobody was asked yet: even a well-formed report is dropped
    await sendFrom(encodeMessage({ connectData: { code: 100, value: 'x' } }), port);
    await untilLogged('ignored: not the optometer');

    const connected = events.next('UDPReportedEvent');
    await manager.sendUDPConnectMsg(`127.0.0.1:${optometerPort}`);
    await connected;

    const malformed: (object | Uint8Array)[] = [
      new TextEncoder().encode('not json'),
      encodeMessage([1, 2]),
      encodeMessage({ hello: 'optometer' }),
      encodeMessage({ connectData: { code: '100', value: 'text code' } }),
      encodeMessage({ optometryData: { ...SAMPLE_MEASUREMENT } }),
      encodeMessage({ optometryData: { Id: SERIAL, ...SAMPLE_MEASUREMENT, left_s_avg: 'abc' } }),
      new Uint8Array(9000),
    ];
    for (const message of malformed) await emulator.broadcast(message);
    // a well-formed report after the bad ones still arrives, and is the only one
    const measured = events.next('UDPReportedEvent');
    await emulator.measure();
    await measured;

    expect(events.events).toHaveLength(2);
    expect(logLines.filter((line) => line.includes('ignored: not a report'))).toHaveLength(malformed.length);
  });

  it('answers the catalogue failure for an address that is not one', async () => {
    for (const ip of ['', '192.168.1', '300.1.1.1', '192.168.1.88:70000', 'a.b.c.d', 7]) {
      await expect(manager.sendUDPConnectMsg(ip as string)).rejects.toEqual({
        code: 'DEVICE_ORDER_PARAM_ERROR',
        message: '设备指令参数错误',
      });
    }
  });

  it('listens again after a stop, and takes another port when its own is busy', async () => {
    await manager.startUDPService();
    await manager.stopUDPService();
    expect(manager.optometer.listeningPort()).toBeNull();
    await manager.startUDPService();
    const connected = events.next('UDPReportedEvent');
    await manager.sendUDPConnectMsg(`127.0.0.1:${optometerPort}`);
    await connected;

    const busy = manager.optometer.listeningPort()!;
    const second = createHttpServerManager(nodeTransport(), events.sink, { udp: { port: busy } });
    try {
      await expect(second.startUDPService()).resolves.toBe(true);
      expect(second.optometer.listeningPort()).not.toBe(busy);
    } finally {
      await second.stopUDPService();
    }
  });

  it('starts listening on its own when asked to connect first', async () => {
    const connected = events.next('UDPReportedEvent');
    await manager.sendUDPConnectMsg(`127.0.0.1:${optometerPort}`);
    await connected;
    expect(manager.optometer.listeningPort()).not.toBeNull();
  });
});

describe("the first connection request under iOS's local network question", () => {
  /**
   * The phone's sockets, whose first datagram the system takes while its question is up: `lost` is
   * sent without a word and never arrives, `failed` is refused with an error. Counts what was sent.
   */
  function questionedTransport(first: 'lost' | 'failed' | 'delivered') {
    const transport = nodeTransport();
    const counts = { sends: 0 };
    return {
      counts,
      transport: {
        ...transport,
        createUdpSocket: () => {
          const socket = transport.createUdpSocket();
          const send = socket.send.bind(socket) as UdpSocketLike['send'];
          socket.send = ((...args: Parameters<UdpSocketLike['send']>) => {
            counts.sends += 1;
            const callback = args[5];
            if (counts.sends === 1 && first === 'lost') return callback?.(null);
            if (counts.sends === 1 && first === 'failed') return callback?.(new Error('No route to host'));
            return send(...args);
          }) as UdpSocketLike['send'];
          return socket;
        },
      } satisfies NetworkTransport,
    };
  }

  /** The question as the test answers it: `answer(shown)` settles the wait. */
  function question() {
    let answer!: (shown: boolean) => void;
    let asked = 0;
    return {
      wait: () => {
        asked += 1;
        return new Promise<boolean>((resolve) => (answer = resolve));
      },
      answer: (shown: boolean) => answer(shown),
      asked: () => asked,
    };
  }

  let questioned: PhoneHttpServerManager | null = null;
  afterEach(async () => {
    await questioned?.stopUDPService();
    questioned = null;
  });

  it.each(['lost', 'failed'] as const)(
    'a first request %s under the question is sent once more when it is answered, and the optometer answers',
    async (first) => {
      const { transport, counts } = questionedTransport(first);
      const prompt = question();
      questioned = createHttpServerManager(transport, events.sink, {
        udp: { port: 0, localNetworkPrompt: prompt.wait },
      });
      const connected = events.next('UDPReportedEvent');
      const sending = questioned.sendUDPConnectMsg(`127.0.0.1:${optometerPort}`);
      await untilAsked(prompt);
      expect(counts.sends).toBe(1);
      prompt.answer(true);
      await expect(sending).resolves.toBe(true);
      expect(JSON.parse((await connected).detectionResult)).toEqual({
        connectData: { code: 100, value: '电脑验光仪连接成功' },
      });
      expect(counts.sends).toBe(2);
      expect(
        logLines.filter((line) => line.includes('sent again after the local network question')),
      ).toHaveLength(1);

      // only the first request waits: a later one that fails says so at once
      await questioned.stopUDPService();
      await expect(questioned.sendUDPConnectMsg(`127.0.0.1:${optometerPort}`)).resolves.toBe(true);
      expect(prompt.asked()).toBe(1);
    },
  );

  it('a request the optometer answered before the question was answered is not sent again', async () => {
    const { transport, counts } = questionedTransport('delivered');
    const prompt = question();
    questioned = createHttpServerManager(transport, events.sink, {
      udp: { port: 0, localNetworkPrompt: prompt.wait },
    });
    const connected = events.next('UDPReportedEvent');
    await questioned.sendUDPConnectMsg(`127.0.0.1:${optometerPort}`);
    await connected;
    prompt.answer(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(counts.sends).toBe(1);
    expect(events.events).toHaveLength(1);
  });

  it('a failed first request with no question shown (answered at an earlier start) fails as any failed send', async () => {
    const { transport, counts } = questionedTransport('failed');
    const prompt = question();
    questioned = createHttpServerManager(transport, events.sink, {
      udp: { port: 0, localNetworkPrompt: prompt.wait },
    });
    const sending = questioned.sendUDPConnectMsg(`127.0.0.1:${optometerPort}`);
    await untilAsked(prompt);
    prompt.answer(false);
    await expect(sending).rejects.toEqual({ code: 'DEVICE_ORDER_ERROR', message: '设备控制下发失败' });
    expect(counts.sends).toBe(1);
  });
});

/** Resolves once the link waits for the question. */
async function untilAsked(prompt: { asked(): number }): Promise<void> {
  while (prompt.asked() === 0) await new Promise((resolve) => setImmediate(resolve));
}

describe("the chart's self-service posts over HTTP", () => {
  it('answers its address on the local network and raises a posted report', async () => {
    const url = await manager.getHttpServletUrl();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/vision\/panel$/);
    const records = [
      { side: 0, ucva: 4.8, glassEyesight: -1 },
      { side: 1, ucva: 5.0, glassEyesight: 4.9 },
    ];
    const raised = events.next('VisionPanelRequestEvent');
    await expect(postChartReport(url, records)).resolves.toMatchObject({ status: 200 });
    expect(JSON.parse((await raised).visionPanelResult)).toEqual({ records });
  });

  it('refuses a body over the bound, bad reports and anything else, raising nothing', async () => {
    const url = await manager.getHttpServletUrl();
    const port = Number(new URL(url).port);
    const huge = JSON.stringify({
      records: [{ side: 0, ucva: 5, glassEyesight: -1, pad: 'x'.repeat(20_000) }],
    });

    expect((await postChartReport(url, huge)).status).toBe(413);
    // the same body without a length: counted as it arrives
    const chunked = await rawRequest(
      port,
      `POST /vision/panel HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n${(20000).toString(16)}\r\n${'y'.repeat(20000)}\r\n0\r\n\r\n`,
    );
    expect(chunked).toMatch(/^HTTP\/1.1 413/);
    expect((await postChartReport(url, 'not json')).status).toBe(400);
    expect((await postChartReport(url, '{"records":[{"side":0}]}')).status).toBe(400);
    expect((await postChartReport(url.replace('/vision/panel', '/other'), [])).status).toBe(404);
    expect(await rawRequest(port, 'GET /vision/panel HTTP/1.1\r\nHost: x\r\n\r\n')).toMatch(/^HTTP\/1.1 404/);
    expect(await rawRequest(port, 'NONSENSE\r\n\r\n')).toMatch(/^HTTP\/1.1 400/);
    expect(events.events).toEqual([]);
  });

  it('fails with the catalogue code when the phone has no address on the network', async () => {
    const offline = createHttpServerManager(nodeTransport(null), events.sink, { http: { port: 0 } });
    try {
      await expect(offline.getHttpServletUrl()).rejects.toEqual({
        code: 'DEVICE_HTTP_URL_ERROR',
        message: '设备HTTPURL获取失败',
      });
    } finally {
      await offline.stopUDPService();
    }
  });

  it('is stopped with the UDP service and starts again on the next address request', async () => {
    const first = await manager.getHttpServletUrl();
    await manager.stopUDPService();
    await expect(postChartReport(first, [])).rejects.toThrow();
    const second = await manager.getHttpServletUrl();
    const raised = events.next('VisionPanelRequestEvent');
    await postChartReport(second, [{ side: 1, ucva: 4.5, glassEyesight: -1 }]);
    await raised;
  });
});

/**
 * Node's sockets on loopback, each kept for the test to look at. `whileClosing` runs when the first UDP
 * socket closes, before its closing is answered: what happens to the port while the phone is away.
 */
function recordingTransport(whileClosing?: (port: number) => Promise<void>) {
  const node = nodeTransport();
  const udp: dgram.Socket[] = [];
  const tcp: net.Server[] = [];
  const transport: NetworkTransport = {
    ...node,
    createUdpSocket: () => {
      const socket = dgram.createSocket('udp4');
      if (whileClosing && udp.length === 0) {
        const close = socket.close.bind(socket);
        const port = () => socket.address().port;
        socket.close = ((callback?: () => void) => {
          const freed = port();
          return close(() => void whileClosing(freed).then(callback));
        }) as typeof socket.close;
      }
      udp.push(socket);
      return socket as unknown as UdpSocketLike;
    },
    createTcpServer: (onConnection) => {
      const server = node.createTcpServer(onConnection) as unknown as net.Server;
      tcp.push(server);
      return server as never;
    },
  };
  return { transport, udp, tcp };
}

const isOpen = (socket: dgram.Socket) => {
  try {
    socket.address();
    return true;
  } catch {
    return false;
  }
};

describe('back in the foreground', () => {
  let phone: PhoneHttpServerManager;
  afterEach(() => phone.stopUDPService());

  it("closes the optometer's socket and opens it again on its port, where the optometer is still heard", async () => {
    const sockets = recordingTransport();
    phone = createHttpServerManager(sockets.transport, events.sink, { udp: { port: 0 }, http: { port: 0 } });
    const connected = events.next('UDPReportedEvent');
    await phone.sendUDPConnectMsg(`127.0.0.1:${optometerPort}`);
    await connected;
    const port = phone.optometer.listeningPort();

    await phone.reopen();
    expect(sockets.udp).toHaveLength(2);
    expect(sockets.udp.map(isOpen)).toEqual([false, true]);
    expect(phone.optometer.listeningPort()).toBe(port);
    // the optometer was not asked again: it still sends where it did
    expect(emulator.phones).toEqual([{ address: '127.0.0.1', port }]);
    const measured = events.next('UDPReportedEvent');
    await emulator.measure({ left_s_avg: '-0.75' });
    expect(JSON.parse((await measured).detectionResult).optometryData.left_s_avg).toBe('-0.75');
  });

  it('asks the optometer again when its port was taken while the phone was away', async () => {
    const squatter = dgram.createSocket('udp4');
    const sockets = recordingTransport(
      (port) => new Promise<void>((resolve) => squatter.bind(port, () => resolve())),
    );
    phone = createHttpServerManager(sockets.transport, events.sink, { udp: { port: 0 }, http: { port: 0 } });
    try {
      const connected = events.next('UDPReportedEvent');
      await phone.sendUDPConnectMsg(`127.0.0.1:${optometerPort}`);
      await connected;
      const port = phone.optometer.listeningPort();

      const answeredAgain = events.next('UDPReportedEvent');
      await phone.reopen();
      const moved = phone.optometer.listeningPort();
      expect(moved).not.toBe(port);
      expect(JSON.parse((await answeredAgain).detectionResult)).toMatchObject({ connectData: { code: 100 } });
      expect(emulator.phones.at(-1)).toEqual({ address: '127.0.0.1', port: moved });
      const measured = events.next('UDPReportedEvent');
      await emulator.measure();
      await measured;
    } finally {
      squatter.close();
    }
  });

  it("reopens the chart's service on its port: the address the chart was handed still takes its posts", async () => {
    const sockets = recordingTransport();
    phone = createHttpServerManager(sockets.transport, events.sink, { udp: { port: 0 }, http: { port: 0 } });
    await phone.startUDPService();
    const url = await phone.getHttpServletUrl();
    await phone.reopen();
    expect(sockets.tcp).toHaveLength(2);
    expect(sockets.tcp.map((server) => server.listening)).toEqual([false, true]);
    const raised = events.next('VisionPanelRequestEvent');
    await expect(postChartReport(url, [{ side: 0, ucva: 4.7, glassEyesight: -1 }])).resolves.toMatchObject({
      status: 200,
    });
    await raised;
  });

  it('opens nothing that was not open, and nothing that a stop closed during the reopening', async () => {
    const sockets = recordingTransport();
    phone = createHttpServerManager(sockets.transport, events.sink, { udp: { port: 0 }, http: { port: 0 } });
    await phone.reopen();
    expect([sockets.udp, sockets.tcp]).toEqual([[], []]);

    await phone.startUDPService();
    const url = await phone.getHttpServletUrl();
    const reopening = phone.reopen();
    await phone.stopUDPService();
    await reopening;
    expect(phone.optometer.listeningPort()).toBeNull();
    expect(sockets.udp.map(isOpen)).toEqual([false]);
    expect(sockets.tcp.map((server) => server.listening)).toEqual([false]);
    await expect(postChartReport(url, [])).rejects.toThrow();
  });
});

it('speaks the connection request the emulator understands', () => {
  expect(JSON.parse(new TextDecoder().decode(encodeMessage(connectRequest())))).toEqual({
    type: 'CONNECT',
    app: 'Ocubrix',
  });
});
