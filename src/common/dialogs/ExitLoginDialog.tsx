/*
 * Shows why the account can no longer be used and confirms by itself when the countdown runs out.
 * A change of show resets the displayed number during render, and an effect then starts the
 * interval. Both the last tick and the button go through confirm, which stops the interval and
 * lets just one call per showing reach the owner. Timer, confirmed flag and latest callback live
 * in refs, so changing them causes no render.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { setI18nString, type CatalogueKey } from '../../i18n/I18n';
import { AccountError } from '../../core/AccountError';
import { DialogButton, DialogButtonRow, DialogFrame, DialogTitle } from './DialogFrame';
import { colors, fontSizes, spacing } from '../../theme';

/** Seconds before the account dialog confirms by itself. */
export const EXIT_COUNTDOWN = 5;
export const EXIT_TICK_MS = 1000;

export interface ExitLoginDialogProps {
  show: boolean;
  type: AccountError | string;
  /** The start screen says "s后进入登录页"; every other screen "s后自动退出". */
  isStartScreen?: boolean;
  sureFunc: () => void;
}

/**
 * The type may be any string, so a value outside the three known cases gets the general error
 * message instead of failing.
 */
export function accountErrorMessageKey(type: AccountError | string): CatalogueKey {
  switch (type) {
    case AccountError.CANCEL_ACCOUNT:
      return 'dialog_account_delete';
    case AccountError.CHANGE_PASSWORD:
      return 'dialog_account_reset';
    case AccountError.FROZEN_ACCOUNT:
      return 'dialog_account_frozen';
    default:
      return 'dialog_account_error';
  }
}

/**
 * Ends the sign-in after an account problem. Each showing counts down 5, 4, 3, 2, 1 and confirms at the
 * fifth tick; "确定" confirms at once. Either way `sureFunc` is called once per showing. The dialog
 * never hides itself: its owner does so from `sureFunc`.
 */
export default function ExitLoginDialog({
  show,
  type,
  isStartScreen = false,
  sureFunc,
}: ExitLoginDialogProps) {
  const [count, setCount] = React.useState(EXIT_COUNTDOWN);
  const [shownBefore, setShownBefore] = React.useState(false);
  // Resetting during render means a new showing never draws the number left from the last one.
  // Storing show first makes the condition false on the repeated render, which ends the loop.
  if (show !== shownBefore) {
    setShownBefore(show);
    if (show) setCount(EXIT_COUNTDOWN);
  }
  // Holds the newest callback, so the interval need not depend on it. With sureFunc among the
  // dependencies of the countdown effect, an owner passing a new function on each render would
  // restart the ticks.
  const sure = React.useRef(sureFunc);
  React.useEffect(() => {
    sure.current = sureFunc;
  }, [sureFunc]);
  const timer = React.useRef<ReturnType<typeof setInterval> | null>(null);
  const confirmed = React.useRef(false);

  const stop = React.useCallback(() => {
    if (timer.current !== null) {
      clearInterval(timer.current);
      timer.current = null;
    }
  }, []);

  const confirm = React.useCallback(() => {
    stop();
    // The flag is set before the callback runs, so a second press or a call from within the
    // callback finds it set and returns.
    if (confirmed.current) return;
    confirmed.current = true;
    sure.current();
  }, [stop]);

  React.useEffect(() => {
    if (!show) return undefined;
    confirmed.current = false;
    let ticks = 0;
    timer.current = setInterval(() => {
      ticks += 1;
      // Ticks 1 to 4 show 4, 3, 2 and 1. At tick 5 the difference is 0, so it confirms and the
      // number stays at 1.
      if (EXIT_COUNTDOWN - ticks > 0) setCount(EXIT_COUNTDOWN - ticks);
      else confirm();
    }, EXIT_TICK_MS);
    // Runs on hiding and on unmounting, so no tick can confirm for a dialog that is gone.
    return stop;
  }, [show, confirm, stop]);

  const suffix = setI18nString(isStartScreen ? 'dialog_auto_to_login' : 'dialog_auto_exit');
  return (
    <DialogFrame show={show} accessibilityLabel={setI18nString('dialog_warm_prompt')}>
      <DialogTitle text={setI18nString('dialog_warm_prompt')} />
      <View style={styles.body}>
        <Text style={styles.message}>{setI18nString(accountErrorMessageKey(type))}</Text>
        <Text style={styles.countdown} accessibilityLabel={`${count}${suffix}`}>
          <Text style={styles.number}>{count}</Text>
          {suffix}
        </Text>
      </View>
      <DialogButtonRow>
        <DialogButton text={setI18nString('dialog_sure')} onPress={confirm} />
      </DialogButtonRow>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: spacing.xl, alignItems: 'center' },
  message: { fontSize: fontSizes.field, color: colors.text, textAlign: 'center', lineHeight: 22 },
  countdown: { marginTop: spacing.m, fontSize: fontSizes.body, color: colors.mutedText },
  number: { color: colors.accentText, fontWeight: '600' },
});
