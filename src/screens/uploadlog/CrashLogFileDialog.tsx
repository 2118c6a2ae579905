/*
 * Lets one log file be picked from a list and reports the result through two callbacks. Only the
 * picked entry is kept in state; the marked rows are worked out from it and the current list at
 * each render. A press changes that pick alone, and the parent learns of it when the confirm
 * button is pressed. Hiding the sheet is up to the parent, through `show`.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import AppModal from '../../common/dialogs/AppModal';

import { height as windowHeight } from '../../core/Window';
import { setI18nString } from '../../i18n/I18n';
import { Button, colors, fontSizes, radii, spacing, Tappable } from '../../theme';
import type { LogFileEntry } from './UploadLogPersenter';

interface Props {
  show: boolean;
  /**
   * The starting pick at each opening, and also what the back key hands back.
   */
  currentLogFile: LogFileEntry | null;
  logFiles: LogFileEntry[];
  cancelFunc: () => void;
  sureFunc: (chosen: LogFileEntry | null) => void;
}

/** The entries with only the chosen one marked. */
function markChoice(entries: LogFileEntry[], chosen: LogFileEntry | null): LogFileEntry[] {
  // A null choice marks nothing. Entries are matched by index, not title, so with a replaced list
  // the mark goes to whichever entry now has that index.
  return entries.map((entry) => ({ ...entry, selected: chosen !== null && entry.index === chosen.index }));
}

/** A sheet at the bottom edge listing the run-log files; one can be chosen. */
export default function CrashLogFileDialog({ show, currentLogFile, logFiles, cancelFunc, sureFunc }: Props) {
  // Holding the pick instead of a marked copy of the list means that files arriving while the
  // sheet is open show up at once.
  const [choice, setChoice] = React.useState<LogFileEntry | null>(currentLogFile);
  const [shownBefore, setShownBefore] = React.useState(show);
  // Runs during render: recording the new value makes the condition false on the repeated render,
  // which ends the cycle.
  if (show !== shownBefore) {
    // each showing starts from the file the screen holds
    setShownBefore(show);
    // Closing leaves the pick alone; the next opening overwrites it, so an unconfirmed pick does
    // not survive.
    if (show) setChoice(currentLogFile);
  }
  const entries = markChoice(logFiles, choice);
  // Clears the local pick first, so a confirm after a reset hands over null even if the sheet is
  // still open.
  const reset = () => {
    setChoice(null);
    cancelFunc();
  };
  // The back key passes `currentLogFile`, not `choice`: with file 0 held and file 1 just pressed,
  // the parent gets file 0 again.
  return (
    <AppModal visible={show} transparent animationType="fade" onRequestClose={() => sureFunc(currentLogFile)}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <Text style={styles.title}>{setI18nString('dialog_upload_log_title')}</Text>
          <View style={styles.list}>
            {entries.map((entry) => (
              <Tappable
                key={`${entry.index}`}
                accessibilityRole="radio"
                accessibilityLabel={entry.title}
                accessibilityState={{ selected: entry.selected }}
                style={[styles.row, entry.selected && styles.rowSelected]}
                onPress={() => setChoice(entry)}
              >
                <Text style={[styles.rowText, entry.selected && styles.rowTextSelected]} numberOfLines={1}>
                  {entry.title}
                </Text>
              </Tappable>
            ))}
          </View>
          <View style={styles.buttons}>
            <Button outline text={setI18nString('dialog_reset')} onPress={reset} style={styles.button} />
            <View style={styles.gap} />
            <Button
              text={setI18nString('dialog_sure')}
              onPress={() => sureFunc(choice)}
              style={styles.button}
            />
          </View>
        </View>
      </View>
    </AppModal>
  );
}

/**
 * Evaluated once when the module loads, so the list's height limit is fixed then: a window height
 * of 800 gives 560.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: radii.pill,
    borderTopRightRadius: radii.pill,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.l,
    paddingBottom: spacing.xxl,
  },
  title: { fontSize: fontSizes.header, fontWeight: '600', color: colors.text, textAlign: 'center' },
  list: { maxHeight: windowHeight * 0.7, overflow: 'hidden', marginTop: spacing.s },
  row: {
    marginTop: spacing.m,
    minHeight: 40,
    borderRadius: radii.card,
    paddingHorizontal: spacing.m,
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  rowSelected: { borderWidth: 1, borderColor: colors.accent, backgroundColor: colors.white },
  rowText: { fontSize: fontSizes.field, color: colors.textGrey },
  rowTextSelected: { color: colors.accentText, fontWeight: '600' },
  buttons: { flexDirection: 'row', marginTop: spacing.xl },
  button: { flex: 1 },
  gap: { width: spacing.l },
});
