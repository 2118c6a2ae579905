import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { Images } from './images';
import { spacing, Tappable } from '../theme';

interface Props {
  /** The catalogue's "返回", read by screen readers and tests. */
  label: string;
  onPress: () => void;
}

/** The back arrow at the left of a stack header. */
export default function HeaderBackButton({ label, onPress }: Props) {
  return (
    <Tappable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.back}>
      <Image source={Images.i_back} style={styles.image} />
    </Tappable>
  );
}

const styles = StyleSheet.create({
  back: { paddingHorizontal: spacing.xxs, paddingVertical: spacing.xxs },
  image: { width: 22, height: 22, resizeMode: 'contain' },
});
