import React from 'react';

import { scanTypeOfDevice, type DeviceRecord, type DeviceTypeGroup, ScanType } from '../../model/DeviceModel';
import type { InstrumentLinks } from '../../model/InstrumentLink';
import DeviceConnectDialog from './DeviceConnectDialog';
import DeviceModelDialog from './DeviceModelDialog';
import DeviceTypeDialog from './DeviceTypeDialog';

/** Which of the three dialogs is open, and the devices of the chosen type. */
export interface DeviceChoiceState {
  isShowDeviceType: boolean;
  isShowDeviceModel: boolean;
  isShowDeviceConnect: boolean;
  devicemodel: DeviceRecord[];
}

/** What the owner keeps for the dialogs: their state, the device types, the scan type and the address. */
export interface DeviceChoiceOwnerState extends DeviceChoiceState {
  deviceType: DeviceTypeGroup[];
  scanType: ScanType;
  uploadurl: string;
}

/** The dialogs closed, no devices yet, the student scan type and no address: where an owner starts. */
export function closedDeviceChoice(): DeviceChoiceOwnerState {
  return {
    isShowDeviceType: false,
    isShowDeviceModel: false,
    isShowDeviceConnect: false,
    deviceType: [],
    devicemodel: [],
    scanType: ScanType.Student,
    uploadurl: '',
  };
}

/**
 * Whether a step of connecting an instrument is open: one of the three dialogs, the scan of the
 * instrument's code (`scanningCode`), or the connection asked for and not yet answered.
 */
export function instrumentFlowOpen(
  choice: DeviceChoiceState,
  scanningCode: boolean,
  links: InstrumentLinks | undefined,
): boolean {
  return (
    choice.isShowDeviceType ||
    choice.isShowDeviceModel ||
    choice.isShowDeviceConnect ||
    scanningCode ||
    links?.chart === 'asking' ||
    links?.optometer === 'asking'
  );
}

interface Props {
  choice: DeviceChoiceOwnerState;
  /** the owner keeps the dialogs' state: merge the change into it */
  onChange: (change: Partial<DeviceChoiceState>) => void;
  /** a vision chart (scan type 3) or an optometer (2) was chosen; the connection dialog opens */
  onChooseDevice: (device: DeviceRecord, scanType: ScanType) => void;
  /** the connection dialog's scan control, with its type; the dialog has closed */
  onScan: (type: number) => void;
}

/**
 * The three steps of choosing and connecting an instrument, type, model and connection, as every
 * screen that offers them drives them: back and cancel move between the steps, a model of another
 * type changes nothing.
 */
export default function DeviceChoiceDialogs(props: Props) {
  const { onChange, choice } = props;
  return (
    <>
      <DeviceTypeDialog
        show={choice.isShowDeviceType}
        devicesType={choice.deviceType}
        cancelFunc={() => onChange({ isShowDeviceType: false })}
        itemFunc={(group) =>
          onChange({
            devicemodel: Array.isArray(group?.deviceModels) ? group.deviceModels : [],
            isShowDeviceModel: true,
            isShowDeviceType: false,
          })
        }
      />
      <DeviceModelDialog
        show={choice.isShowDeviceModel}
        deviceModel={choice.devicemodel}
        backFunc={() => onChange({ isShowDeviceModel: false, isShowDeviceType: true })}
        cancelFunc={() => onChange({ isShowDeviceModel: false })}
        itemFunc={(device) => {
          const scanType = scanTypeOfDevice(device);
          if (scanType === null) return;
          onChange({ isShowDeviceModel: false, isShowDeviceConnect: true });
          props.onChooseDevice(device, scanType);
        }}
      />
      <DeviceConnectDialog
        show={choice.isShowDeviceConnect}
        type={choice.scanType}
        url={choice.uploadurl}
        backFunc={() => onChange({ isShowDeviceConnect: false, isShowDeviceModel: true })}
        cancelFunc={() => onChange({ isShowDeviceConnect: false })}
        scanFunc={(type) => {
          onChange({ isShowDeviceConnect: false });
          props.onScan(type);
        }}
      />
    </>
  );
}
