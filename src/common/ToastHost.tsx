import React from 'react';
import { RootSiblingParent } from 'react-native-root-siblings';

/** The toast host: toasts float above every screen below it. */
export default function ToastHost({ children }: { children: React.ReactNode }) {
  return <RootSiblingParent>{children}</RootSiblingParent>;
}
