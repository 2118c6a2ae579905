import React from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../common/Log';
import type { QrCameraViewProps } from './QrCameraView';
import { decodeRgba } from './PictureCodes.web';

/** How often a frame of the camera is looked at. */
const FRAME_INTERVAL_MS = 150;
/** Frames are decoded at this width at most. */
const DECODE_WIDTH = 640;

/**
 * The browser's camera through getUserMedia (the back camera where there is a choice, no sound),
 * each frame decoded by the bundled QR decoder.
 */
export default function QrCameraView({ onCode }: QrCameraViewProps) {
  const video = React.useRef<HTMLVideoElement | null>(null);
  const report = React.useRef(onCode);
  React.useEffect(() => {
    report.current = onCode;
  }, [onCode]);

  React.useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    let stopped = false;
    // a frame is decoded at a time; frames that come while one is decoded are skipped
    let decoding = false;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const look = () => {
      const element = video.current;
      if (decoding || !element || !context || element.readyState < 2 || !element.videoWidth) return;
      const scale = Math.min(1, DECODE_WIDTH / element.videoWidth);
      canvas.width = Math.round(element.videoWidth * scale);
      canvas.height = Math.round(element.videoHeight * scale);
      context.drawImage(element, 0, 0, canvas.width, canvas.height);
      decoding = true;
      decodeRgba(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height)
        .then((codes) => {
          if (!stopped && codes.length) report.current(codes[0]);
        })
        .catch((error: unknown) =>
          log('QrCameraView', 'decoding a frame failed', { message: (error as Error)?.message }),
        )
        .finally(() => {
          decoding = false;
        });
    };
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) {
      log('QrCameraView', 'no camera in this browser');
      return undefined;
    }
    media
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then((granted) => {
        if (stopped) {
          granted.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = granted;
        const element = video.current;
        if (element) {
          element.srcObject = granted;
          void element.play().catch(() => undefined);
        }
        timer = setInterval(look, FRAME_INTERVAL_MS);
      })
      .catch((error: unknown) =>
        log('QrCameraView', 'camera unavailable', { message: (error as Error)?.message }),
      );
    return () => {
      stopped = true;
      if (timer) clearInterval(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, []);

  return (
    <View style={StyleSheet.absoluteFill}>
      <video
        ref={video}
        muted
        playsInline
        autoPlay
        style={{ width: '100%', height: '100%', objectFit: 'cover', backgroundColor: '#000' }}
      />
    </View>
  );
}
