import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DialogButton, DialogButtonRow, DialogFrame, DialogTitle } from '../../common/dialogs/DialogFrame';
import { setI18nString } from '../../i18n/I18n';
import { colors, fontSizes, spacing } from '../../theme';
import { checkText, type CheckFinding } from '../../screening/ScreeningChecks';

interface Props {
  findings: CheckFinding[] | null;
  onConfirm: () => void;
  onRemeasure: () => void;
}

/** "请确认或重测": the unlikely values before an upload; confirming uploads, measuring again does not. */
export default function ScreeningCheckDialog({ findings, onConfirm, onRemeasure }: Props) {
  const title = setI18nString('check_title');
  return (
    <DialogFrame show={!!findings && findings.length > 0} accessibilityLabel={title}>
      <DialogTitle text={title} />
      <View style={styles.list}>
        {(findings ?? []).map((finding, index) => (
          <Text key={index} style={styles.item}>
            {checkText(finding, setI18nString)}
          </Text>
        ))}
      </View>
      <DialogButtonRow>
        <DialogButton text={setI18nString('check_remeasure')} primary={false} onPress={onRemeasure} />
        <DialogButton text={setI18nString('check_confirm')} onPress={onConfirm} />
      </DialogButtonRow>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: spacing.xl },
  item: { fontSize: fontSizes.body, color: colors.text, lineHeight: 22, marginTop: spacing.xs },
});
