import { render, waitFor } from '@testing-library/react-native';
import React from 'react';

import QrCameraView from './QrCameraView';

// No camera under jest: expo-camera's permission answers as the test sets it, its view counts its draws.
let mockAnswer: () => Promise<{ granted: boolean }>;
let mockDrawn = 0;
jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: () => mockAnswer() },
  CameraView: () => {
    mockDrawn++;
    return null;
  },
}));
beforeEach(() => {
  mockDrawn = 0;
});

describe("the phone's scanner asks for the camera when it opens", () => {
  it.each([
    ['refused', async () => ({ granted: false })],
    [
      'a request that fails',
      async () => {
        throw new Error('no activity');
      },
    ],
  ])(
    '%s: no camera is drawn and the scanner is told once, so that it offers the album',
    async (_case, ask) => {
      mockAnswer = ask;
      const unavailable = jest.fn();
      render(<QrCameraView onCode={() => undefined} onUnavailable={unavailable} />);
      await waitFor(() => expect(unavailable).toHaveBeenCalled());
      expect(unavailable.mock.calls).toEqual([['refused']]);
      expect(mockDrawn).toBe(0);
    },
  );

  it('granted: the camera is drawn and nothing is reported', async () => {
    mockAnswer = async () => ({ granted: true });
    const unavailable = jest.fn();
    render(<QrCameraView onCode={() => undefined} onUnavailable={unavailable} />);
    await waitFor(() => expect(mockDrawn).toBeGreaterThan(0));
    expect(unavailable).not.toHaveBeenCalled();
  });
});
