import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

/** The product's logo, drawn above its name. */
const LOGO = require('../../res/image/loginpage/icon_app_logo.png');

interface Props {
  /** The product's name, between two dots. */
  name: string;
  /** The line under it, near the bottom. */
  title: string;
  /** Drawn over the look (the start screen's dialogs). */
  children?: React.ReactNode;
}

/**
 * How the start screen looks: the logo and the product's name on a light gradient. Drawn by the start
 * screen, and in the web build by the boot step before the app has loaded, so the two are one picture.
 */
export default function StartLook({ name, title, children }: Props) {
  return (
    <LinearGradient colors={['#FFFFFF', '#D4F5F7']} style={styles.root}>
      <View style={styles.middle}>
        <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
        <View style={styles.nameRow}>
          <View style={styles.dot} />
          <Text style={styles.name}>{name}</Text>
          <View style={styles.dot} />
        </View>
      </View>
      <Text style={styles.title}>{title}</Text>
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 40 },
  logo: { width: 79, height: 79, borderRadius: 18 },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: 18 },
  dot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: '#32C2CD', marginHorizontal: 10 },
  name: { fontSize: 26, fontWeight: '700', color: '#1F2D3D', letterSpacing: 1 },
  title: { fontSize: 15, color: '#4A6572', marginBottom: 56, letterSpacing: 2 },
});
