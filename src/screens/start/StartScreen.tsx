import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../app/ScreenProps';

/** The start route: the product's name and the platform it serves. */
export default function StartScreen({ setI18nStringFunc }: ScreenProps) {
  return (
    <View style={styles.root}>
      <Text style={styles.name}>{setI18nStringFunc('app_name')}</Text>
      <Text style={styles.title}>{setI18nStringFunc('start_title')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  name: { fontSize: 34, fontWeight: '700', color: '#32C2CD', marginBottom: 12 },
  title: { fontSize: 18, color: '#333333' },
});
