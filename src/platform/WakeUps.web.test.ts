/**
 * The web build's wake-ups: the page shown again after it was hidden, and the browser online again.
 * @jest-environment jsdom
 */
import { onForeground } from './AppLifecycle.web';
import { onNetworkBack } from './NetworkState.web';

let visibility: DocumentVisibilityState = 'visible';
beforeAll(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

/** The browser hides or shows the page, and says so. */
function pageBecomes(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the page shown again', () => {
  beforeEach(() => (visibility = 'visible'));

  it('tells each return of a hidden page, once, and nothing else', () => {
    const listener = jest.fn();
    const stop = onForeground(listener);
    pageBecomes('visible');
    expect(listener).not.toHaveBeenCalled();
    pageBecomes('hidden');
    expect(listener).not.toHaveBeenCalled();
    pageBecomes('visible');
    pageBecomes('visible');
    expect(listener).toHaveBeenCalledTimes(1);
    pageBecomes('hidden');
    pageBecomes('visible');
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    pageBecomes('hidden');
    pageBecomes('visible');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('counts the first showing of a page hidden when the watch began as a return', () => {
    visibility = 'hidden';
    const listener = jest.fn();
    const stop = onForeground(listener);
    pageBecomes('visible');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
  });
});

it('tells when the browser is online again, until it is stopped', () => {
  const listener = jest.fn();
  const stop = onNetworkBack(listener);
  window.dispatchEvent(new Event('offline'));
  expect(listener).not.toHaveBeenCalled();
  window.dispatchEvent(new Event('online'));
  expect(listener).toHaveBeenCalledTimes(1);
  stop();
  window.dispatchEvent(new Event('online'));
  expect(listener).toHaveBeenCalledTimes(1);
});
