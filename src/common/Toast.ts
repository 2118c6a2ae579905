import Toast, { type ToastOptions } from 'react-native-root-toast';

import { height } from '../core/Window';

/** The toast currently shown; at most one is visible at a time. */
let current: unknown = null;

export const SHORT_DURATION = Toast.durations.SHORT;
export const LONG_DURATION = Toast.durations.LONG;

function defaultOptions(): ToastOptions {
  return {
    position: Toast.positions.BOTTOM - (height / 3 + 30),
    hideOnPress: false,
    shadow: true,
    animation: true,
    opacity: 0.92,
    backgroundColor: 'dimgray',
    shadowColor: 'lightgray',
    containerStyle: {
      borderRadius: 20,
      paddingTop: 10,
      paddingBottom: 10,
      paddingLeft: 22,
      paddingRight: 22,
      elevation: 2,
      shadowOpacity: 0.6,
      shadowRadius: 2,
    },
  };
}

/** Hides the current toast, then shows `message` for `duration` ms with the house look. */
export function toast(message: string, duration: number, options?: Partial<ToastOptions>): void {
  toastHidden();
  current = Toast.show(String(message), { ...defaultOptions(), duration, ...(options ?? {}) });
}

export function toastShort(message: string, options?: Partial<ToastOptions>): void {
  toast(message, SHORT_DURATION, options);
}

export function toastLong(message: string, options?: Partial<ToastOptions>): void {
  toast(message, LONG_DURATION, options);
}

export function toastHidden(): void {
  if (current !== null) {
    // the handle is whatever Toast.show returned; hide accepts it back
    Toast.hide(current as Parameters<typeof Toast.hide>[0]);
    current = null;
  }
}
