import React from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { width } from '../Window';
import { colors, fontSizes, spacing } from '../../theme';

/** Loading dialogs stay up this long after their owner hides them, so a quick answer does not flicker. */
export const LOADING_CLOSE_DELAY = 500;

export interface LodingDialogProps {
  show: boolean;
  loadindText: string;
  indicatorColor?: string;
  textColor?: string;
}

/**
 * The loading box of every screen: an indicator and a text, no control of its own. It opens at once
 * and closes 500 ms after `show` turns false. The text is taken when the dialog is created and each
 * time it is shown again, so a text changed while it is open waits for the next showing.
 */
export default function LodingDialog({
  show,
  loadindText,
  indicatorColor = colors.accent,
  textColor = colors.textGrey,
}: LodingDialogProps) {
  const [visible, setVisible] = React.useState(show);
  const [text, setText] = React.useState(loadindText);
  const [shownBefore, setShownBefore] = React.useState(show);
  if (show !== shownBefore) {
    // taken while drawing, so the first frame of a new showing already has its text
    setShownBefore(show);
    if (show) {
      setText(loadindText);
      setVisible(true);
    }
  }

  React.useEffect(() => {
    if (show) return undefined;
    const timer = setTimeout(() => setVisible(false), LOADING_CLOSE_DELAY);
    return () => clearTimeout(timer);
  }, [show]);

  return (
    <Modal visible={visible} transparent animationType="none" statusBarTranslucent onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityLabel={text} accessibilityRole="progressbar">
          <ActivityIndicator size={50} color={indicatorColor} />
          <Text style={[styles.text, { color: textColor }]}>{text}</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: width * 0.69,
    maxWidth: 300,
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: spacing.xxl,
    paddingHorizontal: spacing.l,
    alignItems: 'center',
  },
  text: { marginTop: spacing.l, fontSize: fontSizes.field, textAlign: 'center' },
});
