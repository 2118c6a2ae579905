import type { DeviceRecord, DeviceTypeGroup } from '../../model/DeviceModel';
import { ScanType } from '../../model/DeviceModel';
import { scanTypeOfDevice } from './HomePersenter';

/**
 * The three dialogs that connect an instrument, one after the other: its type, its model, then the
 * scan of its code. At most one of them is shown.
 */
export interface ConnectChain {
  /** the dialog shown, none when closed */
  step: 'none' | 'type' | 'model' | 'connect';
  /** the task's instruments, by type */
  groups: DeviceTypeGroup[];
  /** the models of the chosen type */
  models: DeviceRecord[];
  /** the scan the connect dialog offers: the chosen model's kind */
  scanType: ScanType;
  /** the model chosen in the model dialog */
  chosen: DeviceRecord | null;
}

export type ConnectAction =
  | { kind: 'types'; groups: DeviceTypeGroup[] }
  | { kind: 'chooseType'; group: DeviceTypeGroup }
  | { kind: 'chooseModel'; device: DeviceRecord }
  | { kind: 'back' }
  | { kind: 'close' };

export const CLOSED_CHAIN: ConnectChain = {
  step: 'none',
  groups: [],
  models: [],
  scanType: ScanType.Chart,
  chosen: null,
};

/** The chain after one step of the user (or the arrival of the task's instruments). */
export function nextChain(chain: ConnectChain, action: ConnectAction): ConnectChain {
  switch (action.kind) {
    case 'types':
      return { ...chain, step: 'type', groups: action.groups };
    case 'chooseType':
      return {
        ...chain,
        step: 'model',
        models: Array.isArray(action.group?.deviceModels) ? action.group.deviceModels : [],
      };
    case 'chooseModel': {
      // a model of another kind than a chart or an optometer cannot be connected by a code
      const scanType = scanTypeOfDevice(action.device);
      if (scanType === null) return chain;
      return { ...chain, step: 'connect', scanType, chosen: action.device };
    }
    case 'back':
      if (chain.step === 'connect') return { ...chain, step: 'model' };
      if (chain.step === 'model') return { ...chain, step: 'type' };
      return chain;
    case 'close':
      return { ...chain, step: 'none' };
  }
}
