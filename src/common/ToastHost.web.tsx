import React from 'react';
import { createPortal } from 'react-dom';
import { RootSiblingParent } from 'react-native-root-siblings';

// A web modal is drawn in a layer of its own above the page (z-index 9999); the toasts get a layer
// above that, so that a toast is never hidden behind a dialog.
const LAYER_STYLE: React.CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 10000,
  pointerEvents: 'none',
  display: 'flex',
  flexDirection: 'column',
};

/** The toast host of the web build: the app below, the toasts in a layer above every dialog. */
export default function ToastHost({ children }: { children: React.ReactNode }) {
  const [layer] = React.useState(() => {
    const element = document.createElement('div');
    element.setAttribute('data-layer', 'toasts');
    Object.assign(element.style, LAYER_STYLE);
    return element;
  });
  React.useEffect(() => {
    document.body.appendChild(layer);
    return () => layer.remove();
  }, [layer]);
  return (
    <>
      {children}
      {createPortal(<RootSiblingParent>{null}</RootSiblingParent>, layer)}
    </>
  );
}
