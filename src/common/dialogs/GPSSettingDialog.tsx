import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { setI18nString } from '../../i18n/I18n';
import { DialogButton, DialogButtonRow, DialogFrame, DialogTitle, TEXT_DARK } from './DialogFrame';

export interface GPSSettingDialogProps {
  show: boolean;
  sureFunc: () => void;
}

/** Asks for the location service; its one button is the only way out. */
export default function GPSSettingDialog({ show, sureFunc }: GPSSettingDialogProps) {
  return (
    <DialogFrame show={show} accessibilityLabel={setI18nString('dialog_open_gps')}>
      <DialogTitle text={setI18nString('dialog_warm_prompt')} />
      <Text style={styles.message}>{setI18nString('dialog_open_gps')}</Text>
      <DialogButtonRow>
        <DialogButton text={setI18nString('dialog_sure')} onPress={sureFunc} />
      </DialogButtonRow>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 15, color: TEXT_DARK, textAlign: 'center', paddingHorizontal: 22, lineHeight: 22 },
});
