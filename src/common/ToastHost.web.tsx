import React from 'react';
import { RootSiblingParent } from 'react-native-root-siblings';

import TopLayer from '../theme/TopLayer.web';

/** The toast host of the web build: the app below, the toasts in a layer above every dialog. */
export default function ToastHost({ children }: { children: React.ReactNode }) {
  return (
    <>
      {children}
      <TopLayer zIndex={10001} name="toasts">
        <RootSiblingParent>{null}</RootSiblingParent>
      </TopLayer>
    </>
  );
}
