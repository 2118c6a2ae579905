import { act, render, within } from '@testing-library/react-native';
import React from 'react';
import { Modal, Text } from 'react-native';

import { DialogFrame } from './dialogs/DialogFrame';
import { SHORT_DURATION, toastHidden, toastShort } from './Toast';
import ToastHost from './ToastHost';

// the phone binding: a dialog is a native Modal, a window above the app's root
function renderApp(dialogs: { outer: boolean; inner: boolean }) {
  const app = (shown: typeof dialogs) => (
    <ToastHost>
      <Text>screen</Text>
      <DialogFrame show={shown.outer} accessibilityLabel="outer">
        <Text>outer dialog</Text>
        <DialogFrame show={shown.inner} accessibilityLabel="inner">
          <Text>inner dialog</Text>
        </DialogFrame>
      </DialogFrame>
    </ToastHost>
  );
  const view = render(app(dialogs));
  const modals = () => view.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible);
  /** where the toast `text` is drawn: the innermost open dialog holding it, or "root" */
  const drawnIn = (text: string): string => {
    expect(view.getAllByText(text)).toHaveLength(1);
    const holders = modals().filter((modal) => within(modal).queryByText(text));
    return holders.length
      ? String(holders.at(-1)!.findByProps({ accessibilityViewIsModal: true }).props.accessibilityLabel)
      : 'root';
  };
  return { view, drawnIn, update: (shown: typeof dialogs) => view.rerender(app(shown)) };
}

/** Raises a toast and lets it appear (the toast appears on the next tick). */
function raise(text: string) {
  act(() => toastShort(text));
  act(() => jest.advanceTimersByTime(1));
}

describe('toasts on a phone', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => toastHidden());
    jest.useRealTimers();
  });

  it('a toast raised while dialogs are open is drawn in the newest, above it', () => {
    const { drawnIn, update } = renderApp({ outer: false, inner: false });
    raise('no dialog');
    expect(drawnIn('no dialog')).toBe('root');
    update({ outer: true, inner: false });
    raise('one dialog');
    expect(drawnIn('one dialog')).toBe('outer');
    update({ outer: true, inner: true });
    raise('two dialogs');
    expect(drawnIn('two dialogs')).toBe('inner');
  });

  it('a toast still showing when its dialog closes moves to the layer below for the time it had left', () => {
    const { view, drawnIn, update } = renderApp({ outer: true, inner: true });
    raise('saved');
    act(() => jest.advanceTimersByTime(SHORT_DURATION / 2));
    update({ outer: true, inner: false });
    act(() => jest.advanceTimersByTime(1));
    expect(drawnIn('saved')).toBe('outer');
    update({ outer: false, inner: false });
    act(() => jest.advanceTimersByTime(1));
    expect(drawnIn('saved')).toBe('root');
    // gone when its own time is up, not a whole duration after the last move
    act(() => jest.advanceTimersByTime(SHORT_DURATION / 2 + 1000));
    expect(view.queryByText('saved')).toBeNull();
  });
});
