import React from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

/** How far below the top of the window a toast stands: under the header, above the screen's controls. */
export const TOAST_TOP = 96;

export interface ToastLook {
  backgroundColor: string;
  opacity: number;
}

/**
 * The box of one toast: a line of text near the top of the window. It takes no tap and no scroll (every
 * touch goes through it to what lies below), so a screener never waits for it to go, and it stands where
 * the controls a screener needs next are not (the save bar, the guided buttons and the refraction fields
 * are below it).
 */
export default function ToastBox({ message, look }: { message: string; look: ToastLook }) {
  const [opacity] = React.useState(() => new Animated.Value(0));
  React.useEffect(() => {
    Animated.timing(opacity, { toValue: look.opacity, duration: 120, useNativeDriver: true }).start();
  }, [opacity, look.opacity]);
  return (
    <View style={styles.layer} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Animated.View testID="toast" style={[styles.box, { backgroundColor: look.backgroundColor, opacity }]}>
        <Text style={styles.text}>{message}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: TOAST_TOP,
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  box: {
    maxWidth: '80%',
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 22,
    elevation: 2,
    shadowColor: 'lightgray',
    shadowOpacity: 0.6,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    pointerEvents: 'none',
  },
  text: { fontSize: 16, color: colors.white, textAlign: 'center' },
});
