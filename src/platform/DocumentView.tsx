import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { DocumentViewProps } from './DocumentView.types';

export type { DocumentViewProps };

/** A web page filling its parent, scaled to the screen's width. */
export default function DocumentView({ url, onLoadEnd }: DocumentViewProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={styles.web}
      scalesPageToFit
      // Android draws some documents' pages blank with hardware acceleration
      androidLayerType={Platform.OS === 'android' ? 'software' : undefined}
      onLoadEnd={onLoadEnd}
      accessibilityLabel={url}
    />
  );
}

const styles = StyleSheet.create({ web: { flex: 1 } });
