/**
 * npx tsx tools/instruments/bench.ts: how long the phone's network code takes on loopback, over
 * node's sockets, against the emulator: a measurement from the optometer's send to the app's event,
 * and a chart post from its send to the app's event and answer. Medians of many runs.
 */
import { nodeTransport } from '../../src/native/testing/nodeTransport';
import { createHttpServerManager } from '../../src/native/phone/HttpServerManager';
import type { NativeEventName } from '../../src/native/NativeContract';
import { OptometerEmulator, postChartReport } from './OptometerEmulator';

const RUNS = Number(process.env.BENCH_RUNS ?? 300);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  console.log = () => undefined; // the modules' log lines are not the figures
  const waiting = new Map<NativeEventName, () => void>();
  const manager = createHttpServerManager(
    nodeTransport(),
    (name) => {
      waiting.get(name)?.();
      waiting.delete(name);
    },
    { udp: { port: 0 }, http: { port: 0 } },
  );
  const next = (name: NativeEventName) => new Promise<void>((resolve) => waiting.set(name, resolve));
  const optometer = new OptometerEmulator({ serial: 'KVRM800023050117', port: 0, host: '127.0.0.1' });
  const port = await optometer.start();
  const connected = next('UDPReportedEvent');
  await manager.sendUDPConnectMsg(`127.0.0.1:${port}`);
  await connected;
  const url = await manager.getHttpServletUrl();

  const udp: number[] = [];
  const posts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let started = performance.now();
    const measured = next('UDPReportedEvent');
    await optometer.measure();
    await measured;
    udp.push(performance.now() - started);

    started = performance.now();
    const raised = next('VisionPanelRequestEvent');
    await postChartReport(url, [
      { side: 0, ucva: 4.9, glassEyesight: -1 },
      { side: 1, ucva: 5.0, glassEyesight: -1 },
    ]);
    await raised;
    posts.push(performance.now() - started);
  }
  await manager.stopUDPService();
  await optometer.stop();
  process.stdout.write(
    `optometer measurement to UDPReportedEvent: median ${median(udp).toFixed(3)} ms over ${RUNS}\n` +
      `chart post to VisionPanelRequestEvent and answer: median ${median(posts).toFixed(3)} ms over ${RUNS}\n`,
  );
}

void main();
