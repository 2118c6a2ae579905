import React from 'react';

import { setI18nString } from '../../i18n/I18n';
import { DialogButton, DialogButtonRow, DialogFrame, DialogMessage, DialogTitle } from './DialogFrame';

export interface ConfirmDialogProps {
  show: boolean;
  /** the lines of the question, the first one also names the dialog for screen readers */
  messages: readonly string[];
  cancelFunc: (show: false) => void;
  sureFunc: () => void;
}

/** Asks before something that cannot be undone: "取消" on the left, "确定" on the right. */
export default function ConfirmDialog({ show, messages, cancelFunc, sureFunc }: ConfirmDialogProps) {
  return (
    <DialogFrame show={show} accessibilityLabel={messages[0]}>
      <DialogTitle text={setI18nString('dialog_warm_prompt')} />
      {messages.map((text) => (
        <DialogMessage key={text} text={text} />
      ))}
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
