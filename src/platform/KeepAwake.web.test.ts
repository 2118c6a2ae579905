/**
 * The web build's hold on the screen: the Screen Wake Lock API where the browser has it.
 * @jest-environment jsdom
 */
import { holdScreenAwake } from './KeepAwake.web';

/** A browser's wake lock: it grants locks, and drops them when the page is hidden. */
class FakeWakeLock {
  readonly granted: { released: boolean; release: () => Promise<void> }[] = [];
  refuse = false;

  async request(type: 'screen') {
    expect(type).toBe('screen');
    if (this.refuse) throw new Error('NotAllowedError');
    const sentinel = {
      released: false,
      release: async () => {
        sentinel.released = true;
      },
    };
    this.granted.push(sentinel);
    return sentinel;
  }

  /** How many locks stand. */
  standing(): number {
    return this.granted.filter((sentinel) => !sentinel.released).length;
  }
}

let visibility: DocumentVisibilityState = 'visible';
let wakeLock: FakeWakeLock;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function pageBecomes(state: DocumentVisibilityState): void {
  visibility = state;
  // the browser drops every lock of a hidden page
  if (state === 'hidden') for (const sentinel of wakeLock.granted) sentinel.released = true;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeAll(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
beforeEach(() => {
  visibility = 'visible';
  wakeLock = new FakeWakeLock();
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: wakeLock });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('takes one lock for every holder, and lets it go with the last release', async () => {
  const screening = holdScreenAwake('eye-detection');
  const connecting = holdScreenAwake('instrument-flow');
  await settle();
  expect(wakeLock.granted).toHaveLength(1);
  screening();
  screening();
  await settle();
  expect(wakeLock.standing()).toBe(1);
  connecting();
  await settle();
  expect(wakeLock.standing()).toBe(0);
});

it('asks again when a page that held the screen on is shown again, and not once released', async () => {
  const release = holdScreenAwake('eye-detection');
  await settle();
  pageBecomes('hidden');
  await settle();
  expect(wakeLock.standing()).toBe(0);
  pageBecomes('visible');
  await settle();
  expect(wakeLock.granted).toHaveLength(2);
  expect(wakeLock.standing()).toBe(1);
  release();
  await settle();
  pageBecomes('hidden');
  pageBecomes('visible');
  await settle();
  expect(wakeLock.granted).toHaveLength(2);
  expect(wakeLock.standing()).toBe(0);
});

it('asks again on showing after the browser refused, and does nothing where it has no wake lock', async () => {
  wakeLock.refuse = true;
  const release = holdScreenAwake('eye-detection');
  await settle();
  expect(wakeLock.granted).toHaveLength(0);
  wakeLock.refuse = false;
  pageBecomes('visible');
  await settle();
  expect(wakeLock.standing()).toBe(1);
  release();
  await settle();

  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: undefined });
  expect(() => holdScreenAwake('eye-detection')()).not.toThrow();
});
