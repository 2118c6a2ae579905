/*
 * Keeps a draft selection of at most one year and tells the parent about it only through the two
 * callbacks. The draft is a list of copied items with a `selected` flag, built from the props each
 * time the sheet opens; presses change the draft, and confirming reads the marked item out of it.
 * The parent owns `show`: no handler here hides the sheet itself.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import AppModal from '../../common/dialogs/AppModal';

import { setI18nString } from '../../i18n/I18n';
import type { YearItem } from './TaskListState';
import { bottomSheet, colors, fontSizes, spacing, Tappable } from '../../theme';

interface Props {
  show: boolean;
  /** the applied year, if any */
  year: YearItem | null;
  /**
   * Each item needs its own `index`: it serves as the React key and decides which item a press
   * marks.
   */
  listyear: YearItem[];
  cancelFunc: () => void;
  sureFunc: (chosen: YearItem | null) => void;
}

/**
 * Titles are compared as strings, so 2024 matches "2024"; a null year marks nothing. The items are
 * copied, which leaves the caller's list untouched.
 */
function selectionOf(list: YearItem[], year: YearItem | null): YearItem[] {
  return list.map((item) => ({ ...item, selected: !!year && String(item.title) === String(year.title) }));
}

/** A sheet of plan years at the bottom of a dimmed screen. */
export default function YearDialog({ show, year, listyear, cancelFunc, sureFunc }: Props) {
  // The initialiser function runs on the first mount only; later openings are covered by the check
  // below.
  const [items, setItems] = React.useState(() => selectionOf(listyear, year));
  const [wasShown, setWasShown] = React.useState(show);
  // State is set during render, so React renders again before anything stale is displayed.
  // setWasShown must run on each change, or the condition would stay true and render without end.
  // Example: 2024 is applied, 2025 gets marked, the back key closes the sheet; on the next opening
  // the list is rebuilt with 2024 marked.
  if (show !== wasShown) {
    setWasShown(show);
    if (show) setItems(selectionOf(listyear, year));
  }
  // Matches on the item's own index, not its array position. Marking one unmarks the others;
  // pressing the marked year again keeps it marked.
  const choose = (index: number) =>
    setItems((current) => current.map((item) => ({ ...item, selected: item.index === index })));
  const reset = () => {
    // Clears the draft as well as calling the parent, so no mark is left if the sheet stays open.
    setItems((current) => current.map((item) => ({ ...item, selected: false })));
    cancelFunc();
  };
  // With nothing marked, find() gives undefined, which is turned into null to fit the callback's
  // type.
  const sure = () => sureFunc(items.find((item) => item.selected) ?? null);
  // the back key only dismisses the sheet: handing back the applied year changes no filter,
  // where "重置" would clear it and reload the list
  const dismiss = () => sureFunc(year);
  return (
    <AppModal visible={show} transparent animationType="fade" onRequestClose={dismiss}>
      <View style={bottomSheet.backdrop}>
        <View style={[bottomSheet.frame, styles.sheet]}>
          <Text style={styles.title}>{setI18nString('dialog_choose_year')}</Text>
          {items.map((item) => (
            <Tappable
              key={`${item.index}`}
              accessibilityRole="radio"
              accessibilityLabel={String(item.title)}
              accessibilityState={{ selected: item.selected }}
              style={[styles.year, item.selected && styles.yearSelected]}
              onPress={() => choose(item.index)}
            >
              <Text style={[styles.yearText, item.selected && styles.yearTextSelected]}>
                {String(item.title)}
              </Text>
            </Tappable>
          ))}
          <View style={styles.buttons}>
            <Tappable
              accessibilityRole="button"
              accessibilityLabel={setI18nString('dialog_reset')}
              style={[styles.button, styles.reset]}
              onPress={reset}
            >
              <Text style={styles.resetText}>{setI18nString('dialog_reset')}</Text>
            </Tappable>
            <Tappable
              accessibilityRole="button"
              accessibilityLabel={setI18nString('dialog_sure')}
              style={[styles.button, styles.sure]}
              onPress={sure}
            >
              <Text style={styles.sureText}>{setI18nString('dialog_sure')}</Text>
            </Tappable>
          </View>
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  sheet: {
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: spacing.xxl,
  },
  title: {
    fontSize: fontSizes.header,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.xs,
  },
  year: {
    marginTop: 15,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.chip,
    alignItems: 'center',
    justifyContent: 'center',
  },
  yearSelected: { backgroundColor: colors.accentLight, borderWidth: 1, borderColor: colors.accent },
  yearText: { fontSize: fontSizes.field, color: colors.textMedium },
  yearTextSelected: { color: colors.accentText, fontWeight: '600' },
  buttons: { flexDirection: 'row', marginTop: 24 },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  reset: { marginRight: spacing.s, borderWidth: 1, borderColor: colors.accent },
  sure: { marginLeft: spacing.s, backgroundColor: colors.accentGround },
  resetText: { fontSize: fontSizes.title, color: colors.accentText },
  sureText: { fontSize: fontSizes.title, color: colors.textOnAccent, fontWeight: '600' },
});
