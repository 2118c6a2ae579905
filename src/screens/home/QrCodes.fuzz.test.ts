/** @jest-environment node */
/**
 * Every scanned text, however malformed, ends in one specified toast or one specified navigation,
 * and never in an exception. Generated texts are mixed with mutations of real codes.
 */
import EncrypUtils from '../../crypto/EncrypUtils';
import UrlUtils from '../../crypto/UrlUtils';
import { DEFAULT_SECRET_KEY } from '../../crypto/settings';
import { EventBus } from '../../core/EventBus';
import DeviceManagerModel from '../../native/DeviceManagerModel';
import ServiceManagerModel from '../../native/ServiceManagerModel';
import { bindSimulator, unbindSimulator } from '../../native/simulator/bindSimulator';
import HomePersenter from './HomePersenter';
import { ScanType } from './HomeTypes';
import { arrangeHomePersenter, fakeHomeView } from './homeTestKit';
import { userRecord } from '../../testing/records';

/**
 * Counted per scan type: the table below has three rows, so a full pass reads 9000 texts.
 */
const RUNS = 3000;

/** A small deterministic generator, so a failing case can be run again. */
function random(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit integer, here and after each addition.
  // The sequence therefore depends on the seed alone.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1. Callers rely on this: Math.floor(next() * n) is always a valid index from 0 to
    // n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const enc = (text: string) => EncrypUtils._onAesEncrypt(text, DEFAULT_SECRET_KEY);
/**
 * Starting points for the mutations, chosen to fit the state the test sets up. The encrypted 7
 * equals the id of its task and 8 does not, and the third student seed carries an extra sid
 * parameter. The chart seeds hold the chosen chart's sn in upper and in lower case.
 */
const SEEDS: Record<ScanType, string[]> = {
  [ScanType.Student]: [
    UrlUtils._getStudentCodeUrl(enc('7'), enc('1234')),
    UrlUtils._getStudentCodeUrl(enc('8'), enc('1234')),
    `${UrlUtils._getStudentCodeUrl(enc('7'), enc('1'))}&sid=${enc('2')}`,
  ],
  [ScanType.Optometer]: ['{"ipv4":"192.168.1.88:8899"}', '{"ipv4":"10.0.0.1"}', '{"ipv4":""}'],
  [ScanType.Chart]: ['{"mac":"A4C1385B2E91"}', '{"mac":"a4c1385b2e91"}', '{"mac":"000000000000"}'],
};

const PIECES = [
  'sid=',
  'tid=',
  '&',
  '?',
  '{',
  '}',
  '"',
  ':',
  '.',
  '"mac"',
  '"ipv4"',
  '255',
  '256',
  'null',
  '[',
  ']',
  '\u0000',
  '\uffff',
  '\ud800',
  '😀',
  '%',
  '\\',
  ',',
  'http://',
  '0',
  'ff',
  'A4C1385B2E91',
];

/**
 * Kind and length are drawn first for every text, even where the length goes unused. A draw of 0.5
 * for the kind gives Math.floor(2.5) = 2, a join of pieces. Adding or moving a draw changes all
 * later texts of the same seed.
 */
function generated(next: () => number): string {
  const kind = Math.floor(next() * 5);
  const length = Math.floor(next() * 80);
  if (kind === 0) return '';
  if (kind === 1) {
    // any code units, binary included
    return Array.from({ length }, () => String.fromCharCode(Math.floor(next() * 0x10000))).join('');
  }
  if (kind === 2) return Array.from({ length }, () => PIECES[Math.floor(next() * PIECES.length)]).join('');
  if (kind === 3) {
    // JSON of a random shape
    const values = [null, 1, -1, 'x', true, [], {}, { ipv4: 1 }, { mac: [] }, '192.168.1.1', 'A4C1385B2E91'];
    const value = values[Math.floor(next() * values.length)];
    // Half of these texts are the bare value; the others put it under a key that a handler may
    // look for, so {"mac":1} has a right key with a wrong type.
    return JSON.stringify(next() < 0.5 ? value : { [next() < 0.5 ? 'ipv4' : 'mac']: value });
  }
  // very long texts
  return 'x'.repeat(10000 + Math.floor(next() * 50000));
}

/**
 * Makes one to four edits, each on the result of the one before. The edits can cancel out or
 * change nothing, so a result may still be a valid code; that is why the test accepts actions as
 * well as toasts.
 */
function mutated(next: () => number, seed: string): string {
  let text = seed;
  const edits = 1 + Math.floor(next() * 4);
  for (let i = 0; i < edits; i++) {
    // The position may equal the text's length: an insertion or overwrite then appends, and a
    // deletion removes nothing. Positions count UTF-16 units, so an edit can split an emoji. With
    // "abcd" and position 2, the last kind of edit gives "abcdab".
    const at = Math.floor(next() * (text.length + 1));
    const op = Math.floor(next() * 4);
    const piece = PIECES[Math.floor(next() * PIECES.length)];
    if (op === 0) text = text.slice(0, at) + piece + text.slice(at);
    else if (op === 1) text = text.slice(0, at) + text.slice(at + 1 + Math.floor(next() * 5));
    else if (op === 2)
      text = text.slice(0, at) + String.fromCharCode(Math.floor(next() * 0x10000)) + text.slice(at + 1);
    else text = text + text.slice(0, at);
  }
  return text;
}

/**
 * The toasts must match word for word. 'connect' is not a method of the view: it stands for a call
 * to either of the two native methods the test replaces.
 */
const ENDINGS: Record<ScanType, { toasts: string[]; actions: string[] }> = {
  [ScanType.Student]: {
    toasts: ['学生码不合法', '学生筛查任务与当前任务不一致', '非法二维码'],
    actions: ['_onOpenEyeDetection'],
  },
  [ScanType.Optometer]: { toasts: ['非法二维码', 'IP地址有误'], actions: ['connect'] },
  [ScanType.Chart]: { toasts: ['非法二维码', '请使用Korvane授权设备筛查'], actions: ['connect'] },
};

beforeAll(() => {
  bindSimulator({ delayMs: 0 });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterAll(() => {
  EventBus.reset();
  unbindSimulator();
  jest.restoreAllMocks();
});

// The number is the row's own seed, so one row run alone reads the same texts as in a full pass.
describe.each([
  ['student code', ScanType.Student, 11],
  ['optometer code', ScanType.Optometer, 22],
  ['vision chart code', ScanType.Chart, 33],
])('the %s handler', (_name, scanType, seed) => {
  it(`ends each of ${RUNS} generated and mutated texts in one specified toast or action`, () => {
    const next = random(seed);
    const view = fakeHomeView({
      scanType,
      task: { id: 7 },
      logininfo: userRecord(),
      deviceVisual: { deviceType: '视力表', sn: 'A4C1385B2E91' },
    });
    const presenter = arrangeHomePersenter(new HomePersenter(view), view);
    // connections are not what this test is about: count them instead of running them
    const connects: string[] = [];
    const count = (address: string) => void connects.push(address);
    jest.spyOn(ServiceManagerModel.prototype, '_onSendUdpConnectData').mockImplementation(count);
    jest.spyOn(DeviceManagerModel.prototype, '_onScanAndConnectBleDevice').mockImplementation(count);
    const endings = ENDINGS[scanType];
    for (let run = 0; run < RUNS; run++) {
      const seeds = SEEDS[scanType];
      const text = next() < 0.5 ? generated(next) : mutated(next, seeds[Math.floor(next() * seeds.length)]);
      // Both arrays are emptied in place, because the fake's recorder and the counting function
      // hold on to these same arrays. Assigning new ones would cut them off.
      view.calls.length = 0;
      connects.length = 0;
      expect(() => presenter._onQRCodeRead(text)).not.toThrow();
      const toasts = view.toasts();
      const opened = view.callsOf('_onOpenEyeDetection').length;
      // The sum must be exactly one: a silent return gives 0, and a toast followed by a connection
      // gives 2. Nothing is awaited, so the outcome has to come before _onQRCodeRead returns.
      const outcomes = toasts.length + opened + connects.length;
      if (outcomes !== 1 || !toasts.every((toast) => endings.toasts.includes(toast))) {
        // The text is escaped so that control characters stay readable, and cut to 200 units
        // because a generated one can be 59999 long.
        throw new Error(`text ${JSON.stringify(text.slice(0, 200))} ended in ${JSON.stringify(view.calls)}`);
      }
      if (connects.length === 1) expect(endings.actions).toContain('connect');
      if (opened === 1) expect(endings.actions).toContain('_onOpenEyeDetection');
    }
    presenter._onDestroy();
    jest.restoreAllMocks();
  });
});
