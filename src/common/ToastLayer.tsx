import React from 'react';
import { RootSiblingParent } from 'react-native-root-siblings';

import { openToastLayer } from './Toast';

/**
 * The toast layer of a dialog on a phone: a native dialog is a window above the app's root, where the
 * root's toasts would be drawn under it. While the dialog is open its toasts are drawn inside it.
 */
export default function ToastLayer({ children }: { children: React.ReactNode }) {
  // opened while drawing, together with the host below, so a toast raised on the dialog's first frame
  // already lands in it
  const [close] = React.useState(openToastLayer);
  React.useEffect(() => close, [close]);
  return <RootSiblingParent>{children}</RootSiblingParent>;
}
