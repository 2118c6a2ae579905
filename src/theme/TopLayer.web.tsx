import React from 'react';
import { createPortal } from 'react-dom';

/** Width of the phone column the app draws in (AppRoot). */
export const PHONE_COLUMN_WIDTH = 430;

/**
 * A layer over the phone column above every dialog: a web modal is drawn in a layer of its own at
 * z-index 9999 at the end of the page, above anything inside the app. The layer lets clicks through
 * except where its content takes them.
 */
export default function TopLayer({
  zIndex,
  name,
  children,
}: {
  zIndex: number;
  name: string;
  children: React.ReactNode;
}) {
  const [layer] = React.useState(() => {
    const element = document.createElement('div');
    element.setAttribute('data-layer', name);
    Object.assign(element.style, {
      position: 'fixed',
      top: '0',
      bottom: '0',
      left: '50%',
      transform: 'translateX(-50%)',
      width: '100%',
      maxWidth: `${PHONE_COLUMN_WIDTH}px`,
      zIndex: String(zIndex),
      pointerEvents: 'none',
      display: 'flex',
      flexDirection: 'column',
    });
    return element;
  });
  React.useEffect(() => {
    document.body.appendChild(layer);
    return () => layer.remove();
  }, [layer]);
  return createPortal(children, layer);
}
