import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { log } from '../core/Log';
import type { QrCameraViewProps } from './QrCameraView.types';

/**
 * The back camera, flash off, automatic focus, picture ratio 1:1, no sound, reporting QR codes only.
 * The camera permission is asked here, when the scanner first opens; refused, the scanner says so and
 * offers the album instead (picking a picture needs no permission).
 */
export default function QrCameraView({ onCode, onUnavailable }: QrCameraViewProps) {
  const [granted, setGranted] = useState(false);
  useEffect(() => {
    let open = true;
    Camera.requestCameraPermissionsAsync()
      .then((answer) => answer?.granted === true)
      .catch((error: unknown) => {
        log('Camera', 'permission request failed', { message: (error as Error)?.message });
        return false;
      })
      .then((yes) => {
        if (!open) return;
        if (yes) setGranted(true);
        else onUnavailable?.('refused');
      });
    return () => {
      open = false;
    };
    // asked once per scanner: a new reporter is not a new request
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!granted) return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      flash="off"
      autofocus="on"
      ratio="1:1"
      mute
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result: BarcodeScanningResult) => {
        if (typeof result?.data === 'string') onCode(result.data);
      }}
    />
  );
}
