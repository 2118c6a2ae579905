import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import WebBoot from './WebBoot';

// The app's root stands in as a marker; the first `mockFailures` loads of it fail like a lost chunk.
// Once loaded it stays loaded (as a chunk does), so the failing loads come first.
let mockFailures = 0;
let mockLoads = 0;
jest.mock('./AppRoot', () => {
  mockLoads += 1;
  if (mockFailures > 0) {
    mockFailures -= 1;
    throw new Error('chunk lost');
  }
  const { Text: MockText } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <MockText>the app</MockText> };
});

beforeEach(() => {
  jest.useFakeTimers();
  mockLoads = 0;
});
afterEach(() => jest.useRealTimers());

/** Lets the frame pass and the load settle. */
async function pass(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
    await Promise.resolve();
  });
}

describe('WebBoot', () => {
  it('keeps the start screen while the app fails to load and tries again', async () => {
    mockFailures = 2;
    render(<WebBoot />);
    // nothing is loaded before the first frame is drawn
    expect(mockLoads).toBe(0);
    await pass(50);
    expect(mockLoads).toBe(1);
    expect(screen.getByText('儿童青少年视力防控平台')).toBeTruthy();
    await pass(2000);
    expect(mockLoads).toBe(2);
    expect(screen.queryByText('the app')).toBeNull();
    await pass(4000);
    expect(mockLoads).toBe(3);
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it('draws the start screen at once, fetches the app meanwhile and hands over after the first frame', async () => {
    const prefetch = jest.spyOn(
      globalThis as unknown as { __prefetchImport: () => void },
      '__prefetchImport',
    );
    render(<WebBoot />);
    expect(screen.getByText('Lumetra')).toBeTruthy();
    expect(screen.getByText('儿童青少年视力防控平台')).toBeTruthy();
    // the fetch is asked for once the start screen is in the page, before its frame is painted
    expect(prefetch).not.toHaveBeenCalled();
    await pass(0);
    expect(prefetch).toHaveBeenCalledWith('./AppRoot');
    expect(mockLoads).toBe(0);
    prefetch.mockRestore();
    await pass(50);
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByText('Lumetra')).toBeNull();
  });
});
