import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import AppModal from './AppModal';

import { width } from '../../core/Window';
import { colors, fontSizes, spacing } from '../../theme';

/**
 * A loading dialog stays up at least this long from its showing, so a quick answer does not flash it;
 * once that time has passed it closes as soon as its owner hides it.
 */
export const LOADING_MIN_SHOWN = 300;

export interface LodingDialogProps {
  show: boolean;
  loadindText: string;
  indicatorColor?: string;
  textColor?: string;
  /** Share of a long job done, 0 to 1, drawn as a bar with its percent; none for work of unknown length. */
  progress?: number | null;
}

/**
 * The loading box of every screen: an indicator and a text, no control of its own. It opens at once
 * and closes when `show` turns false, but not before it has been up for LOADING_MIN_SHOWN ms. The text is taken when the dialog is created and each
 * time it is shown again, so a text changed while it is open waits for the next showing.
 */
export default function LodingDialog({
  show,
  loadindText,
  indicatorColor = colors.accent,
  textColor = colors.textGrey,
  progress = null,
}: LodingDialogProps) {
  const [text, setText] = React.useState(loadindText);
  const [shownBefore, setShownBefore] = React.useState(show);
  // the shortest showing has not run out yet: the dialog stays up even when its owner hides it
  const [held, setHeld] = React.useState(show);
  const visible = show || held;
  if (show !== shownBefore) {
    // taken while drawing, so the first frame of a new showing already has its text; shown again while
    // still held up, the showing goes on
    setShownBefore(show);
    if (show && !held) {
      setText(loadindText);
      setHeld(true);
    }
  }

  React.useEffect(() => {
    if (!held) return undefined;
    const timer = setTimeout(() => setHeld(false), LOADING_MIN_SHOWN);
    return () => clearTimeout(timer);
  }, [held]);

  return (
    <AppModal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => {}}
    >
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityLabel={text} accessibilityRole="progressbar">
          <ActivityIndicator size={50} color={indicatorColor} />
          <Text style={[styles.text, { color: textColor }]}>{text}</Text>
          {progress !== null && Number.isFinite(progress) ? (
            <View style={styles.progress} accessibilityLabel={`${Math.round(progress * 100)}%`}>
              <View style={styles.track}>
                <View
                  style={[
                    styles.bar,
                    {
                      width: `${Math.round(Math.min(1, Math.max(0, progress)) * 100)}%`,
                      backgroundColor: indicatorColor,
                    },
                  ]}
                />
              </View>
              <Text style={[styles.percent, { color: textColor }]}>{`${Math.round(progress * 100)}%`}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </AppModal>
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
  progress: { alignSelf: 'stretch', marginTop: 14, alignItems: 'center' },
  track: {
    alignSelf: 'stretch',
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.lineLight,
    overflow: 'hidden',
  },
  bar: { height: 4, borderRadius: 2 },
  percent: { marginTop: 6, fontSize: 13 },
});
