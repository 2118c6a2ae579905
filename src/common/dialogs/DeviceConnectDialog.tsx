/*
 * Shows the connection steps in a `DeviceSheet`, with a large scan button below them. The dialog
 * does not close itself: back, cancel and scan each call the owner, which changes `show`. The
 * vision chart, type 3, gets an extra notice and the service address; other types see the two
 * steps alone.
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { setI18nString } from '../../i18n/I18n';
import { Images } from '../images';
import DeviceSheet, { useCopyWhenShown } from './DeviceSheet';
import { colors, fontSizes, spacing, Tappable } from '../../theme';

interface Props {
  show: boolean;
  /** 2 optometer, 3 vision chart */
  type: number;
  /** the local HTTP service's address, for the chart's self-service mode; shown as it is now */
  url: string;
  /**
   * Runs for the sheet's back button and for its close request, so both return to the previous
   * step instead of cancelling.
   */
  backFunc: () => void;
  /**
   * Receives false, the value `show` should take next.
   */
  cancelFunc: (show: false) => void;
  /**
   * Gets the type the dialog was displaying; `DeviceChoiceDialogs` closes the dialog first and
   * then passes the type on.
   */
  scanFunc: (type: number) => void;
}

/**
 * The head is nested inside the line's `Text`, so the detail flows on right behind it and wraps as
 * one paragraph.
 */
function Step({ head, detail }: { head: string; detail: string }) {
  return (
    <Text style={styles.line}>
      <Text style={styles.head}>{head}</Text>
      {detail}
    </Text>
  );
}

/** Last step: how to connect, and the scan of the instrument's QR code. */
export default function DeviceConnectDialog({ show, type, url, backFunc, cancelFunc, scanFunc }: Props) {
  // Both the chart-only part and the scan button use this value, so the scan starts for the same
  // type whose instructions are on screen. `url` is taken straight from the props instead, so an
  // address that changes while the dialog is open is displayed at once.
  const shownType = useCopyWhenShown(show, type);
  // One string serves as the visible caption and as the button's accessibility label, which keeps
  // the two the same.
  const label = setI18nString('dialog_scan_visual_chart');
  return (
    <DeviceSheet
      show={show}
      title={setI18nString('dialog_connect_title')}
      left={{ label: setI18nString('dialog_back'), onPress: backFunc }}
      right={{ label: setI18nString('dialog_cancel'), onPress: () => cancelFunc(false) }}
      onRequestClose={backFunc}
    >
      <View style={styles.box}>
        <Step head={setI18nString('dialog_first_step')} detail={setI18nString('dialog_first_step_deatil')} />
        <Step
          head={setI18nString('dialog_second_step')}
          detail={setI18nString('dialog_second_step_deatil')}
        />
        {shownType === 3 ? (
          <>
            <Step head={setI18nString('dialog_notice')} detail={setI18nString('dialog_notice_deatil')} />
            <Text style={styles.url} selectable>
              {url}
            </Text>
          </>
        ) : null}
      </View>
      <Tappable
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.scan}
        onPress={() => scanFunc(shownType)}
      >
        <Image source={Images.i_device_connect_scan} style={styles.scanPicture} />
        <Text style={styles.scanText}>{label}</Text>
      </Tappable>
    </DeviceSheet>
  );
}

const styles = StyleSheet.create({
  box: {
    margin: spacing.l,
    padding: spacing.l,
    borderRadius: 10,
    backgroundColor: colors.sheetRow,
  },
  line: { fontSize: fontSizes.body, lineHeight: 22, color: colors.textMedium, marginBottom: spacing.xs },
  head: { color: colors.text, fontWeight: '600' },
  url: { fontSize: fontSizes.body, color: colors.accentText, marginTop: 2 },
  scan: { alignItems: 'center', marginTop: 32 },
  scanPicture: { width: 160, height: 160, resizeMode: 'contain' },
  scanText: { marginTop: 14, fontSize: fontSizes.title, color: colors.accentText, fontWeight: '600' },
});
