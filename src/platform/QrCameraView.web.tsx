/*
 * Shows the browser's camera in a video element and reads codes from it. On mount, one effect
 * checks that a camera can be asked for, then starts the decoder load and the camera request side
 * by side. Once the camera is granted, a timer draws the current frame to an off-screen canvas and
 * hands its pixels to the decoder. Callbacks go through refs, so that effect need not restart the
 * camera when they change. Unmounting sets a flag that a late grant or failure checks.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../core/Log';
import { colors } from '../theme';
import { loadBarcodeDecoder, type RgbaDecoder } from './barcodeDecoder.web';
import type { CameraProblem, QrCameraViewProps } from './QrCameraView.types';

/** How often a frame of the camera is looked at. */
const FRAME_INTERVAL_MS = 150;
/** Frames are decoded at this width at most. */
const DECODE_WIDTH = 640;

/** The problem a refused getUserMedia names: the browser's error names as the standard gives them. */
export function problemOfCameraError(error: unknown): CameraProblem {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') {
    return 'refused';
  }
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') {
    return 'no_camera';
  }
  return 'failed';
}

/**
 * The browser's camera through getUserMedia (the back camera where there is a choice, no sound),
 * each frame decoded by the kept barcode decoder. A page that is not a secure context, a browser
 * without a camera and a refused permission are reported through `onUnavailable`.
 */
export default function QrCameraView({ onCode, onUnavailable }: QrCameraViewProps) {
  const video = React.useRef<HTMLVideoElement | null>(null);
  const report = React.useRef(onCode);
  const unavailable = React.useRef(onUnavailable);
  React.useEffect(() => {
    report.current = onCode;
    unavailable.current = onUnavailable;
  }, [onCode, onUnavailable]);

  React.useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    let stopped = false;
    let decode: RgbaDecoder | null = null;
    const fail = (problem: CameraProblem) => {
      // After unmount a problem is dropped, as nobody is left to show it.
      if (!stopped) unavailable.current?.(problem);
    };
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const look = () => {
      const element = video.current;
      // Decoder and camera may become ready in either order, so early ticks do nothing. A
      // readyState below 2 means no frame yet, and a zero width would make getImageData throw.
      if (!element || !context || !decode || element.readyState < 2 || !element.videoWidth) return;
      // Shrinks but never enlarges: a 1280x720 frame gets scale 0.5 and a 640x360 canvas, while a
      // 480 wide one keeps scale 1.
      const scale = Math.min(1, DECODE_WIDTH / element.videoWidth);
      canvas.width = Math.round(element.videoWidth * scale);
      canvas.height = Math.round(element.videoHeight * scale);
      context.drawImage(element, 0, 0, canvas.width, canvas.height);
      const codes = decode(
        context.getImageData(0, 0, canvas.width, canvas.height).data,
        canvas.width,
        canvas.height,
      );
      // A code that stays in view is reported again on each tick, so the receiver must cope with
      // repeats.
      if (codes.length) report.current(codes[0]);
    };
    // Compared with false exactly, so an environment that does not define the property goes on.
    if (typeof window !== 'undefined' && window.isSecureContext === false) {
      log('QrCameraView', 'not a secure context: the browser offers no camera');
      fail('insecure');
      return undefined;
    }
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) {
      log('QrCameraView', 'no camera in this browser');
      fail('no_camera');
      return undefined;
    }
    loadBarcodeDecoder().then(
      (loaded) => {
        decode = loaded;
      },
      () => fail('no_reader'),
    );
    media
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then((granted) => {
        // Permission was granted after unmount: the cleanup had no stream to stop, so the tracks
        // are stopped here or the camera would stay on.
        if (stopped) {
          granted.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = granted;
        const element = video.current;
        if (element) {
          element.srcObject = granted;
          // Swallowed because a rejected play() would otherwise surface as an unhandled rejection.
          void element.play().catch(() => undefined);
        }
        timer = setInterval(look, FRAME_INTERVAL_MS);
      })
      .catch((error: unknown) => {
        log('QrCameraView', 'camera unavailable', { name: (error as Error)?.name });
        fail(problemOfCameraError(error));
      });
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
        style={{ width: '100%', height: '100%', objectFit: 'cover', backgroundColor: colors.black }}
      />
    </View>
  );
}
