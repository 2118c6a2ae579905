import React from 'react';

import { setI18nString } from '../../i18n/I18n';
import ConfirmDialog from './ConfirmDialog';

export interface ExitDialogProps {
  show: boolean;
  /**
   * children of this account with results kept on the phone: those waiting to be sent (sent once the
   * account signs in again) and those the platform refused (never sent by themselves); the dialog
   * says each apart, first
   */
  unsent?: { waiting: number; failed: number };
  cancelFunc: (show: false) => void;
  sureFunc: () => void;
}

const NONE = { waiting: 0, failed: 0 };

/** Confirms the sign-out: "取消" on the left, "确定" on the right. */
export default function ExitDialog({ show, unsent = NONE, cancelFunc, sureFunc }: ExitDialogProps) {
  const messages: string[] = [];
  if (unsent.waiting > 0)
    messages.push(
      setI18nString('dialog_exit_unsent', { count: unsent.waiting }),
      setI18nString('dialog_exit_unsent_kept'),
    );
  if (unsent.failed > 0) messages.push(setI18nString('dialog_exit_refused', { count: unsent.failed }));
  if (messages.length === 0) messages.push(setI18nString('dialog_exit_sure'));
  return <ConfirmDialog show={show} messages={messages} cancelFunc={cancelFunc} sureFunc={sureFunc} />;
}
