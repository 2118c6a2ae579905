/*
 * Draws the device groups as tappable rows in the shared sheet and passes the tapped group with
 * its index to the owner. The rows come from a copy renewed at each opening, so the index counts
 * in that copy and not in a list the owner has changed since. The row styles are exported because
 * the model dialog draws its rows with them.
 */
import React from 'react';
import { FlatList, Image, StyleSheet, Text } from 'react-native';

import { setI18nString } from '../../i18n/I18n';
import type { DeviceTypeGroup } from '../../model/DeviceModel';
import { Images } from '../images';
import DeviceSheet, { useCopyWhenShown } from './DeviceSheet';
import { colors, fontSizes, spacing, Tappable } from '../../theme';

interface Props {
  show: boolean;
  devicesType: DeviceTypeGroup[];
  cancelFunc: (show: false) => void;
  itemFunc: (group: DeviceTypeGroup, index: number) => void;
}

/** First step of connecting an instrument: the task's device types. */
export default function DeviceTypeDialog({ show, devicesType, cancelFunc, itemFunc }: Props) {
  const groups = useCopyWhenShown(show, devicesType);
  // There is no earlier step to return to, so the left control is a hidden spacer and the system
  // back request cancels, just like the right control. A list that is not an array is drawn as
  // empty. A group without a deviceType takes its index as key and shows an empty label.
  return (
    <DeviceSheet
      show={show}
      title={setI18nString('dialog_choose_type_title')}
      left={{ label: setI18nString('dialog_hidden'), hidden: true }}
      right={{ label: setI18nString('dialog_cancel'), onPress: () => cancelFunc(false) }}
      onRequestClose={() => cancelFunc(false)}
    >
      <FlatList
        data={Array.isArray(groups) ? groups : []}
        keyExtractor={(group, index) => String(group.deviceType ?? index)}
        renderItem={({ item, index }) => (
          <Tappable
            accessibilityRole="button"
            accessibilityLabel={String(item.deviceType ?? '')}
            style={styles.row}
            onPress={() => itemFunc(item, index)}
          >
            <Image source={Images.i_device_item_img} style={styles.picture} />
            <Text style={styles.text}>{String(item.deviceType ?? '')}</Text>
            <Image source={Images.i_device_item_arrow_right} style={styles.arrow} />
          </Tappable>
        )}
      />
    </DeviceSheet>
  );
}

/**
 * Shared with the model dialog, so a change here alters both lists. The flex of the text takes up
 * the free width and pushes the arrow to the right edge.
 */
export const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.l,
    marginTop: spacing.m,
    paddingHorizontal: 14,
    height: 64,
    borderRadius: 10,
    backgroundColor: colors.sheetRow,
  },
  picture: { width: 40, height: 40, marginRight: spacing.m, resizeMode: 'contain' },
  text: { flex: 1, fontSize: fontSizes.title, color: colors.text },
  arrow: { width: 16, height: 16, resizeMode: 'contain' },
});
const styles = rowStyles;
