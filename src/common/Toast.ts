import Toast, { type ToastOptions } from 'react-native-root-toast';

import { height } from '../core/Window';

interface Shown {
  /** whatever Toast.show returned; hide accepts it back */
  handle: unknown;
  message: string;
  options: ToastOptions;
  /** when it is due to go (ms since the epoch) */
  until: number;
  /** the toast layer it is drawn in, or null for the app's root */
  layer: object | null;
}

/** The toast currently shown; at most one is visible at a time. */
let current: Shown | null = null;

/** The open toast layers, newest last: a toast is drawn in the newest. */
const layers: object[] = [];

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
  show(String(message), { ...defaultOptions(), ...(options ?? {}), duration });
}

function show(message: string, options: ToastOptions): void {
  toastHidden();
  const duration = options.duration ?? SHORT_DURATION;
  current = {
    handle: Toast.show(message, options),
    message,
    options,
    until: Date.now() + duration,
    layer: layers.at(-1) ?? null,
  };
}

/**
 * Opens a toast layer: on a phone a dialog is a window of its own above the app's root, so a dialog
 * draws its toasts in a layer inside it. Returns the layer's close; a toast still showing in the layer
 * when it closes is shown again, for the time it had left, in the layer below.
 */
export function openToastLayer(): () => void {
  const layer = {};
  layers.push(layer);
  return () => {
    const index = layers.indexOf(layer);
    if (index >= 0) layers.splice(index, 1);
    const shown = current;
    if (!shown || shown.layer !== layer) return;
    // after the layer's own host has gone, so the toast lands in the one below
    setTimeout(() => {
      const left = shown.until - Date.now();
      if (current === shown && left > 0) show(shown.message, { ...shown.options, duration: left });
    }, 0);
  };
}

export function toastShort(message: string, options?: Partial<ToastOptions>): void {
  toast(message, SHORT_DURATION, options);
}

export function toastLong(message: string, options?: Partial<ToastOptions>): void {
  toast(message, LONG_DURATION, options);
}

export function toastHidden(): void {
  if (current !== null) {
    Toast.hide(current.handle as Parameters<typeof Toast.hide>[0]);
    current = null;
  }
}
