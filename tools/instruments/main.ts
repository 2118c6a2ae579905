/**
 * npm run instruments -- [options]
 *
 * An optometer on UDP and a chart that posts its self-service reports over HTTP, so that a phone on
 * the same network can be tried without the instruments. Keys: m a sample measurement, r a random
 * one, c a chart report, x a random chart report, q quit.
 */
import os from 'node:os';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';

import { OPTOMETER_UDP_PORT } from '../../src/native/phone/InstrumentProtocol';
import instruments from '../../config/instruments.json';
import {
  OptometerEmulator,
  postChartReport,
  randomChartReport,
  randomMeasurement,
} from './OptometerEmulator';

/**
 * `main` prints the tail of this text from `keys:` on once the optometer listens, so that word
 * must stay in it and appear nowhere earlier.
 */
const HELP = `npm run instruments -- [options]

  --port N        UDP port of the optometer (default ${OPTOMETER_UDP_PORT}; 0 picks a free one)
  --host ADDR     address to listen on (default 0.0.0.0: every network)
  --serial TEXT   the optometer's serial number (default ${instruments.optometer.serial}, as the stand-in server seeds it)
  --every S       send a measurement every S seconds to each phone that connected
  --random        timed measurements take random values (default: the sample values)
  --phone URL     the phone's HTTP service address, as the app shows it (http://PHONE:8090/vision/panel)
  --help          this text

keys: m measurement  r random measurement  c chart report  x random chart report  q quit`;

function lanAddresses(): string[] {
  // Internal (loopback) entries are dropped because a phone cannot reach this machine through
  // them.
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry): entry is os.NetworkInterfaceInfo =>
      Boolean(entry && entry.family === 'IPv4' && !entry.internal),
    )
    .map((entry) => entry.address);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: String(OPTOMETER_UDP_PORT) },
      host: { type: 'string', default: '0.0.0.0' },
      serial: { type: 'string', default: instruments.optometer.serial },
      every: { type: 'string' },
      random: { type: 'boolean', default: false },
      phone: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  // Text that is no number becomes NaN, which `isInteger` refuses below.
  const port = Number(values.port);
  const every = values.every === undefined ? null : Number(values.every);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be 0 to 65535');
  // Written as `!(every > 0)` so that NaN is refused too; `every <= 0` would let it through.
  if (every !== null && !(every > 0)) throw new Error('--every must be a positive number of seconds');
  if (values.phone !== undefined && !/^http:\/\/[^/]+\/\S*$/.test(values.phone)) {
    throw new Error('--phone must be the http:// address the app shows');
  }

  const optometer = new OptometerEmulator({
    serial: values.serial,
    port,
    host: values.host,
    onDatagram: (from, what) =>
      console.log(
        what === 'connect'
          ? `phone ${from.address}:${from.port} connected`
          : `datagram from ${from.address}:${from.port} ignored`,
      ),
  });
  // The port really bound, which differs from `port` when 0 was asked for; the QR codes below must
  // carry this one.
  const bound = await optometer.start();
  console.log(`optometer ${values.serial} listening on UDP port ${bound}`);
  for (const address of lanAddresses()) {
    const code = JSON.stringify({ ipv4: `${address}:${bound}` });
    console.log(`\nits QR code on ${address} (scan it in the app, or start the stand-in server with`);
    console.log(`OCUBRIX_OPTOMETER_IPV4=${address}:${bound} to print it on its QR pages): ${code}`);
    console.log(await QRCode.toString(code, { type: 'terminal', small: true }));
  }
  console.log(HELP.slice(HELP.indexOf('keys:')));

  const measure = async (random: boolean) => {
    // Counts the phones sent to, not the arrivals, as UDP confirms nothing. Zero means no
    // connection request has come in since the start.
    const phones = await optometer.measure(random ? randomMeasurement() : {});
    console.log(phones ? `measurement sent to ${phones} phone(s)` : 'no phone has connected yet');
  };
  const report = async (random: boolean) => {
    // Checked only when a report is asked for, so the optometer can be used without `--phone`.
    if (!values.phone) {
      console.log('no phone address: start with --phone URL');
      return;
    }
    const records = random
      ? randomChartReport()
      : [
          { side: 0, ucva: 4.9, glassEyesight: -1 },
          { side: 1, ucva: 5.0, glassEyesight: -1 },
        ];
    // The key handler does not wait for the result, so a failed post is caught here; uncaught, the
    // rejection would end the process. Any HTTP status counts as an answer and is printed.
    try {
      const answer = await postChartReport(values.phone, records);
      console.log(`chart report ${JSON.stringify(records)} answered ${answer.status}`);
    } catch (error) {
      console.log(`chart report not delivered: ${(error as Error).message}`);
    }
  };

  // The first timed measurement comes after one full interval: `--every 0.5` sends at 500 ms, 1000
  // ms and so on.
  const timer = every === null ? null : setInterval(() => void measure(values.random), every * 1000);
  // The timer stops first so that no new timed measurement starts while the socket closes. The
  // explicit exit is needed because listening to stdin would keep the process alive.
  const quit = async () => {
    if (timer) clearInterval(timer);
    await optometer.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void quit());

  // Raw mode exists only on a terminal and delivers each key without Enter. With piped input the
  // keys are off, but timed measurements still run.
  if (process.stdin.isTTY) {
    process.stdin.setRawMode(true);
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (key: string) => {
      // In raw mode Ctrl+C arrives as the character U+0003 instead of raising SIGINT, so it has to
      // be handled as a key.
      if (key === 'q' || key === '\u0003') void quit();
      else if (key === 'm') void measure(false);
      else if (key === 'r') void measure(true);
      else if (key === 'c') void report(false);
      else if (key === 'x') void report(true);
    });
  }
}

// A refused option or a port that cannot be bound ends here, with the message alone and exit code
// 1.
main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
