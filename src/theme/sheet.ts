import { StyleSheet } from 'react-native';

import { colors } from './colors';
import { radii } from './metrics';

/** A sheet rising from the bottom edge over a dimmed screen: its backdrop and its frame. */
export const bottomSheet = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'flex-end' },
  frame: {
    backgroundColor: colors.white,
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
  },
});
