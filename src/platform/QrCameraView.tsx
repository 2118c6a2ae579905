import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { QrCameraViewProps } from './QrCameraView.types';

/** The back camera, flash off, automatic focus, picture ratio 1:1, no sound, reporting QR codes only. */
export default function QrCameraView({ onCode }: QrCameraViewProps) {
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
