import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import AppModal from './AppModal';

import { width } from '../../core/Window';
import { setI18nString } from '../../i18n/I18n';
import { colors, fontSizes, spacing, Tappable } from '../../theme';

/**
 * A loading dialog waits this long before it shows: an answer that comes sooner is not worth a dialog,
 * and a screener taps straight on.
 */
export const LOADING_SHOW_AFTER = 150;

/**
 * Once shown, a loading dialog stays up at least this long, so an answer that comes just after it
 * opened does not flash it; once that time has passed it closes as soon as its owner hides it.
 */
export const LOADING_MIN_SHOWN = 300;

export interface LodingDialogProps {
  show: boolean;
  loadindText: string;
  indicatorColor?: string;
  textColor?: string;
  /** Share of a long job done, 0 to 1, drawn as a bar with its percent; none for work of unknown length. */
  progress?: number | null;
  /**
   * The way out while the screener waits: a "返回" control under the text and the phone's back key.
   * Without it the dialog has no control of its own.
   */
  onLeave?: () => void;
}

/**
 * The loading box of every screen: an indicator and a text. It shows when `show` has been true for
 * LOADING_SHOW_AFTER ms, and closes when `show` turns false, but not before it has been up for
 * LOADING_MIN_SHOWN ms. The text is taken each time it is shown, so a text changed while it is open
 * waits for the next showing.
 */
export default function LodingDialog({
  show,
  loadindText,
  indicatorColor = colors.accent,
  textColor = colors.textGrey,
  progress = null,
  onLeave,
}: LodingDialogProps) {
  const [text, setText] = React.useState(loadindText);
  // shown: the dialog is up; held: its shortest showing has not run out yet, so it stays up even when
  // its owner hides it
  const [shown, setShown] = React.useState(false);
  const [held, setHeld] = React.useState(false);
  const latestText = React.useRef(loadindText);
  React.useEffect(() => {
    latestText.current = loadindText;
  }, [loadindText]);

  React.useEffect(() => {
    if (!show || shown) return undefined;
    const timer = setTimeout(() => {
      setText(latestText.current);
      setShown(true);
      setHeld(true);
    }, LOADING_SHOW_AFTER);
    return () => clearTimeout(timer);
  }, [show, shown]);

  React.useEffect(() => {
    if (!held) return undefined;
    const timer = setTimeout(() => setHeld(false), LOADING_MIN_SHOWN);
    return () => clearTimeout(timer);
  }, [held]);

  // hidden by its owner and its shortest showing over: closed in the same draw
  if (shown && !show && !held) setShown(false);
  const visible = shown;

  return (
    <AppModal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => onLeave?.()}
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
          {onLeave ? (
            <Tappable
              accessibilityRole="button"
              accessibilityLabel={setI18nString('dialog_loading_leave')}
              onPress={onLeave}
              style={styles.leave}
            >
              <Text style={styles.leaveText}>{setI18nString('dialog_loading_leave')}</Text>
            </Tappable>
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
  leave: {
    marginTop: spacing.l,
    minWidth: 88,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.l,
  },
  leaveText: { fontSize: fontSizes.field, color: colors.accentText },
});
