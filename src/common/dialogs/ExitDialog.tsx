import React from 'react';

import { setI18nString } from '../../i18n/I18n';
import ConfirmDialog from './ConfirmDialog';

export interface ExitDialogProps {
  show: boolean;
  /** results of this account kept on the phone, not yet sent: the dialog says so first */
  unsent?: number;
  cancelFunc: (show: false) => void;
  sureFunc: () => void;
}

/** Confirms the sign-out: "取消" on the left, "确定" on the right. */
export default function ExitDialog({ show, unsent = 0, cancelFunc, sureFunc }: ExitDialogProps) {
  const messages =
    unsent > 0
      ? [setI18nString('dialog_exit_unsent', { count: unsent }), setI18nString('dialog_exit_unsent_kept')]
      : [setI18nString('dialog_exit_sure')];
  return <ConfirmDialog show={show} messages={messages} cancelFunc={cancelFunc} sureFunc={sureFunc} />;
}
