import React from 'react';
import { StyleSheet, View } from 'react-native';
import RootSiblings from 'react-native-root-siblings';

/**
 * How long after a screen closed on a tap the taps that follow still belong to it: a screener's second
 * and third tap on "保存" come within this time of each other.
 */
export const TAP_SHIELD_MS = 700;

/**
 * How far up from the window's foot the shield reaches: the save bar and the phone's home area, where
 * those taps land (the tab bar stands there once the screen is gone). Above it the screen beneath is
 * usable at once, so the next child's card takes its tap without waiting.
 */
export const TAP_SHIELD_HEIGHT = 160;

let shield: { sibling: RootSiblings; timer: ReturnType<typeof setTimeout> } | null = null;

function lower(): void {
  if (!shield) return;
  clearTimeout(shield.timer);
  shield.sibling.destroy();
  shield = null;
}

function keepUp(): void {
  if (!shield) return;
  clearTimeout(shield.timer);
  shield.timer = setTimeout(lower, TAP_SHIELD_MS);
}

/** Clear, over the window's foot: each tap on it goes nowhere and keeps it up a while longer. */
function Shield() {
  return (
    <View
      style={styles.shield}
      testID="tap-shield"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      onStartShouldSetResponder={() => true}
      onResponderGrant={keepUp}
    />
  );
}

/**
 * A screen closes on a tap (a save): the taps meant for it that follow land on nothing, never on what
 * now stands where its controls were (the tab bar, "我的", "退出登录"). The window takes taps again
 * TAP_SHIELD_MS after the last of them.
 */
export function shieldTapsAfterClose(): void {
  if (shield) {
    keepUp();
    return;
  }
  shield = { sibling: new RootSiblings(<Shield />), timer: setTimeout(lower, TAP_SHIELD_MS) };
}

/** The shield is up (a test's question). */
export function tapShieldUp(): boolean {
  return shield !== null;
}

const styles = StyleSheet.create({
  shield: {
    position: 'absolute',
    height: TAP_SHIELD_HEIGHT,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: 'transparent',
    pointerEvents: 'auto',
  },
});
