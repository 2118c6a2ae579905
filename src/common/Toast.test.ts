import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { toastHidden, toastShort, toastLong, SHORT_DURATION, LONG_DURATION } from './Toast';
import ToastHost from './ToastHost';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => toastHidden());
  jest.useRealTimers();
});

function renderHost() {
  return render(React.createElement(ToastHost, null, React.createElement(Text, null, 'screen')));
}

function raise(show: () => void) {
  act(show);
  act(() => jest.advanceTimersByTime(1));
}

describe('toast', () => {
  it('hides the toast shown before it, so only the newest is visible, each for its own time', () => {
    renderHost();
    raise(() => toastShort('first'));
    expect(screen.getByText('first')).toBeTruthy();
    raise(() => toastLong('second', { backgroundColor: 'red' }));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('toast').props.style)).toMatchObject({
      backgroundColor: 'red',
    });

    act(() => jest.advanceTimersByTime(SHORT_DURATION));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(LONG_DURATION - SHORT_DURATION));
    expect(screen.queryByText('second')).toBeNull();

    raise(() => toastShort('third'));
    expect(StyleSheet.flatten(screen.getByTestId('toast').props.style)).toMatchObject({
      backgroundColor: 'dimgray',
    });
    act(() => toastHidden());
    act(() => toastHidden());
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('third')).toBeNull();
  });

  it('takes no touch: its box and the layer around it let every tap and scroll through', () => {
    renderHost();
    raise(() => toastShort('已保存'));
    const box = screen.getByTestId('toast');
    const chain = [box.parent, box];
    // the nearest host views up from the text, the box and the layer that places it
    for (const node of chain) {
      let host = node;
      while (host && typeof host.type !== 'string') host = host.parent;
      expect(StyleSheet.flatten(host?.props.style)?.pointerEvents).toBe('none');
    }
    const layer = screen.UNSAFE_getByProps({ accessibilityRole: 'alert' });
    expect(StyleSheet.flatten(layer.props.style).pointerEvents).toBe('none');
    // nothing in it answers a touch
    expect(screen.UNSAFE_queryAllByProps({ onPress: expect.any(Function) })).toHaveLength(0);
  });
});
