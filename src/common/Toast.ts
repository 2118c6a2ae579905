import React from 'react';
import RootSiblings from 'react-native-root-siblings';

import ToastBox, { type ToastLook } from './ToastBox';

interface Shown {
  /** the sibling the toast is drawn in; destroyed when it goes */
  handle: RootSiblings;
  message: string;
  options: ToastOptions;
  /** when it is due to go (ms since the epoch) */
  until: number;
  /** the toast layer it is drawn in, or null for the app's root */
  layer: object | null;
  timer: ReturnType<typeof setTimeout>;
}

export interface ToastOptions extends ToastLook {
  duration: number;
}

/** The toast currently shown; at most one is visible at a time. */
let current: Shown | null = null;

/** The open toast layers, newest last: a toast is drawn in the newest. */
const layers: object[] = [];

export const SHORT_DURATION = 2000;
export const LONG_DURATION = 3500;

function defaultOptions(): ToastLook {
  return { opacity: 0.92, backgroundColor: 'dimgray' };
}

/** Hides the current toast, then shows `message` for `duration` ms with the house look. */
export function toast(message: string, duration: number, options?: Partial<ToastLook>): void {
  show(String(message), { ...defaultOptions(), ...(options ?? {}), duration });
}

function show(message: string, options: ToastOptions): void {
  toastHidden();
  const shown: Shown = {
    handle: new RootSiblings(React.createElement(ToastBox, { message, look: options })),
    message,
    options,
    until: Date.now() + options.duration,
    layer: layers.at(-1) ?? null,
    timer: setTimeout(() => {
      if (current === shown) toastHidden();
    }, options.duration),
  };
  current = shown;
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

export function toastShort(message: string, options?: Partial<ToastLook>): void {
  toast(message, SHORT_DURATION, options);
}

export function toastLong(message: string, options?: Partial<ToastLook>): void {
  toast(message, LONG_DURATION, options);
}

export function toastHidden(): void {
  if (current !== null) {
    clearTimeout(current.timer);
    current.handle.destroy();
    current = null;
  }
}
