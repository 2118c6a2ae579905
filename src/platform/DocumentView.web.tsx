import React from 'react';
import { View, StyleSheet } from 'react-native';

import type { DocumentViewProps } from './DocumentView.types';

/** The web build has no native web view: an iframe of the page, reporting its first load. */
export default function DocumentView({ url, onLoadEnd }: DocumentViewProps) {
  return (
    <View style={styles.fill}>
      {React.createElement('iframe', {
        src: url,
        title: url,
        onLoad: onLoadEnd,
        onError: onLoadEnd,
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
