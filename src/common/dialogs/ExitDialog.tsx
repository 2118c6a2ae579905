import React from 'react';

import { setI18nString } from '../../i18n/I18n';
import { DialogButton, DialogButtonRow, DialogFrame, DialogMessage, DialogTitle } from './DialogFrame';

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
      <DialogMessage text={setI18nString('dialog_exit_sure')} />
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
