import { ensureBluetoothAccess, type BluetoothAccessSystem } from './BluetoothAccess';

const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';
const FINE = 'android.permission.ACCESS_FINE_LOCATION';

/** A phone whose permission dialog answers from `answers` and records what it was asked. */
function phone(
  os: string,
  version: number,
  answers: Record<string, string>,
  locationOn = true,
): BluetoothAccessSystem & { asked: string[][]; serviceAsked: number } {
  const system = {
    os,
    version,
    asked: [] as string[][],
    serviceAsked: 0,
    request: async (permissions: readonly string[]) => {
      system.asked.push([...permissions]);
      return Object.fromEntries(permissions.map((name) => [name, answers[name] ?? 'denied']));
    },
    locationServicesEnabled: async () => {
      system.serviceAsked++;
      return locationOn;
    },
  };
  return system;
}

describe('the chart connection asks for what this phone needs, and says how to go on when refused', () => {
  it.each<[string, number, Record<string, string>, boolean, true | string]>([
    ['Android 14, both granted', 34, { [SCAN]: 'granted', [CONNECT]: 'granted' }, true, true],
    ['Android 12, scan refused', 31, { [CONNECT]: 'granted' }, true, 'BLE_PERMISSION_REFUSED'],
    ['Android 13, never ask again', 33, { [SCAN]: 'never_ask_again' }, true, 'BLE_PERMISSION_REFUSED'],
    // Android 12 and later: the location service is never asked about, off or on
    ['Android 12, location off', 31, { [SCAN]: 'granted', [CONNECT]: 'granted' }, false, true],
    ['Android 11, location granted', 30, { [FINE]: 'granted' }, true, true],
    ['Android 11, location refused', 30, {}, true, 'BLE_LOCATION_REFUSED'],
    ['Android 10, location service off', 29, { [FINE]: 'granted' }, false, 'BLE_LOCATION_OFF'],
  ])('%s', async (_case, version, answers, locationOn, outcome) => {
    const system = phone('android', version, answers, locationOn);
    await expect(ensureBluetoothAccess(system)).resolves.toBe(outcome);
    expect(system.asked).toEqual([version >= 31 ? [SCAN, CONNECT] : [FINE]]);
    // the location service matters before Android 12 only, and only once the permission is granted
    expect(system.serviceAsked).toBe(version <= 30 && answers[FINE] === 'granted' ? 1 : 0);
  });

  it('a permission request that fails counts as refused', async () => {
    const system = phone('android', 33, {});
    system.request = async () => {
      throw new Error('no activity');
    };
    await expect(ensureBluetoothAccess(system)).resolves.toBe('BLE_PERMISSION_REFUSED');
  });

  it('iOS asks for nothing here: neither a permission nor the location service', async () => {
    const system = phone('ios', 17, {}, false);
    await expect(ensureBluetoothAccess(system)).resolves.toBe(true);
    expect(system.asked).toEqual([]);
    expect(system.serviceAsked).toBe(0);
  });
});
