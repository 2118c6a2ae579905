/*
 * Draws the list of instruments inside the shared sheet and reports a tapped row to its owner. It
 * works on the copy of deviceModel taken when the dialog was last shown, so rows do not shift
 * under the user's finger. It holds no choice and never closes itself: the owner reacts to the
 * callbacks by changing show.
 */
import React from 'react';
import { FlatList, Image, Text } from 'react-native';

import { setI18nString } from '../../i18n/I18n';
import type { DeviceRecord } from '../../model/DeviceModel';
import { Images } from '../images';
import DeviceSheet, { useCopyWhenShown } from './DeviceSheet';
import { rowStyles as styles } from './DeviceTypeDialog';
import { Tappable } from '../../theme';

interface Props {
  show: boolean;
  deviceModel: DeviceRecord[];
  backFunc: () => void;
  cancelFunc: (show: false) => void;
  itemFunc: (device: DeviceRecord, index: number) => void;
}

/** Second step: the instruments of the chosen type. */
export default function DeviceModelDialog({ show, deviceModel, backFunc, cancelFunc, itemFunc }: Props) {
  const devices = useCopyWhenShown(show, deviceModel);
  // The system back request goes to backFunc, the same as the left control, so it returns one step
  // instead of cancelling. Row keys join model and index, such as "A#0", which keeps two devices
  // of the same model apart.
  return (
    <DeviceSheet
      show={show}
      title={setI18nString('dialog_choose_model_title')}
      left={{ label: setI18nString('dialog_back'), onPress: backFunc }}
      right={{ label: setI18nString('dialog_cancel'), onPress: () => cancelFunc(false) }}
      onRequestClose={backFunc}
    >
      <FlatList
        data={Array.isArray(devices) ? devices : []}
        keyExtractor={(device, index) => `${String(device.deviceModel ?? '')}#${index}`}
        renderItem={({ item, index }) => (
          <Tappable
            accessibilityRole="button"
            accessibilityLabel={String(item.deviceName ?? '')}
            style={styles.row}
            onPress={() => itemFunc(item, index)}
          >
            <Text style={styles.text}>{String(item.deviceName ?? '')}</Text>
            <Image source={Images.i_device_item_arrow_right} style={styles.arrow} />
          </Tappable>
        )}
      />
    </DeviceSheet>
  );
}
