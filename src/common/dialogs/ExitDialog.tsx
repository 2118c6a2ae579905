import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { setI18nString } from '../../i18n/I18n';
import { DialogButton, DialogButtonRow, DialogFrame, DialogTitle, TEXT_DARK } from './DialogFrame';

export interface ExitDialogProps {
  show: boolean;
  cancelFunc: (show: false) => void;
  sureFunc: () => void;
}

/** Confirms the sign-out: "取消" on the left, "确定" on the right. */
export default function ExitDialog({ show, cancelFunc, sureFunc }: ExitDialogProps) {
  return (
    <DialogFrame show={show} accessibilityLabel={setI18nString('dialog_exit_sure')}>
      <DialogTitle text={setI18nString('dialog_warm_prompt')} />
      <Text style={styles.message}>{setI18nString('dialog_exit_sure')}</Text>
      <DialogButtonRow>
        <DialogButton
          text={setI18nString('dialog_cancel')}
          primary={false}
          onPress={() => cancelFunc(false)}
        />
        <DialogButton text={setI18nString('dialog_sure')} onPress={sureFunc} />
      </DialogButtonRow>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 15, color: TEXT_DARK, textAlign: 'center', paddingHorizontal: 22, lineHeight: 22 },
});
