import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { setI18nString } from '../../i18n/I18n';
import { reasonItem, type NoDataReason } from '../../model/StudentModel';
import { colors, fontSizes, spacing, Tappable } from '../../theme';
import BottomSheet from './BottomSheet';

interface Props {
  show: boolean;
  /** the page's chosen reason, marked when the dialog opens */
  reason?: NoDataReason;
  cancelFunc: (show: boolean) => void;
  resetFunc: () => void;
  /** the marked reason, or the page's own when no row was tapped */
  sureFunc: (reason: NoDataReason | undefined) => void;
}

function listFor(reason: NoDataReason | undefined): NoDataReason[] {
  return reasonItem.map((item) => ({ ...item, selected: !!reason && reason.index === item.index }));
}

/** Why no result could be taken: four reasons, at most one marked; shared by both pages. */
export default function NoDataReasonDialog({ show, reason, cancelFunc, resetFunc, sureFunc }: Props) {
  const [items, setItems] = React.useState(() => listFor(reason));
  const [wasShown, setWasShown] = React.useState(show);
  if (show !== wasShown) {
    // every opening starts from the page's reason
    setWasShown(show);
    if (show) setItems(listFor(reason));
  }
  const marked = items.find((item) => item.selected);
  return (
    <BottomSheet
      show={show}
      title={setI18nString('dialog_no_screening_data_title')}
      right={{ label: setI18nString('dialog_cancel'), onPress: () => cancelFunc(false) }}
      onRequestClose={() => cancelFunc(false)}
      buttons={[
        { label: setI18nString('dialog_reset'), onPress: resetFunc },
        { label: setI18nString('dialog_sure'), onPress: () => sureFunc(marked ?? reason) },
      ]}
    >
      <View style={styles.list}>
        {items.map((item) => (
          <Tappable
            key={item.index}
            accessibilityRole="radio"
            accessibilityLabel={item.title}
            accessibilityState={{ selected: item.selected }}
            onPress={() =>
              setItems((list) => list.map((entry) => ({ ...entry, selected: entry.index === item.index })))
            }
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={[styles.text, item.selected && styles.selectedText]}>{item.title}</Text>
            <View style={[styles.mark, item.selected && styles.markOn]} />
          </Tappable>
        ))}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: spacing.l },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lineLight,
  },
  pressed: { backgroundColor: colors.pressed },
  text: { fontSize: fontSizes.field, color: colors.text },
  selectedText: { color: colors.accentText, fontWeight: '600' },
  mark: { width: 18, height: 18, borderRadius: 9, borderWidth: 1, borderColor: colors.line },
  markOn: { borderColor: colors.accent, borderWidth: 6 },
});
