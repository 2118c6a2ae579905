import React from 'react';

/** On the web the toasts already float in a layer above every dialog (ToastHost): nothing to add. */
export default function ToastLayer({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
