import React from 'react';
import { Modal, type ModalProps } from 'react-native';

import ToastLayer from '../ToastLayer';

/** The app's dialog window: a native `Modal` whose toasts are drawn above it. */
export default function AppModal({ children, ...props }: ModalProps) {
  return (
    <Modal {...props}>
      <ToastLayer>{children}</ToastLayer>
    </Modal>
  );
}
