/*
 * Shows a fixed message with a single button and keeps no state, leaving it to the owner to react
 * to the press.
 */
import React from 'react';

import { setI18nString } from '../../i18n/I18n';
import { DialogButton, DialogButtonRow, DialogFrame, DialogMessage, DialogTitle } from './DialogFrame';

export interface GPSSettingDialogProps {
  show: boolean;
  /**
   * The press does not close the box; it stays up until the owner turns show to false.
   */
  sureFunc: () => void;
}

/** Asks for the location service; its one button is the only way out. */
export default function GPSSettingDialog({ show, sureFunc }: GPSSettingDialogProps) {
  return (
    <DialogFrame show={show} accessibilityLabel={setI18nString('dialog_open_gps')}>
      <DialogTitle text={setI18nString('dialog_warm_prompt')} />
      <DialogMessage text={setI18nString('dialog_open_gps')} />
      <DialogButtonRow>
        <DialogButton text={setI18nString('dialog_sure')} onPress={sureFunc} />
      </DialogButtonRow>
    </DialogFrame>
  );
}
