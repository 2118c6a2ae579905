import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { Images } from './images';
import { spacing } from '../theme';

interface Props {
  /** The catalogue's "返回", read by screen readers and tests. */
  label: string;
  onPress: () => void;
}

/** The back arrow at the left of a stack header. */
export default function HeaderBackButton({ label, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={12}
      onPress={onPress}
      style={styles.back}
    >
      <Image source={Images.i_back} style={styles.image} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { paddingHorizontal: spacing.xxs, paddingVertical: spacing.xxs },
  image: { width: 22, height: 22, resizeMode: 'contain' },
});
