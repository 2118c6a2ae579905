import * as KeepAwake from 'expo-keep-awake';

import { drain } from '../testing/requests';
import { holdScreenAwake } from './KeepAwake';
import { watchKeepAwake } from './testing/keepAwake';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('holding the screen on, on a phone', () => {
  it('gives each hold a tag of its own: one release never ends another hold', async () => {
    const keepAwake = watchKeepAwake();
    const screening = holdScreenAwake('eye-detection');
    const connecting = holdScreenAwake('instrument-flow');
    await drain();
    const [first, second] = keepAwake.held();
    expect(keepAwake.held()).toHaveLength(2);
    screening();
    await drain();
    expect(keepAwake.held()).toEqual([second]);
    // a second release of the same hold changes nothing
    screening();
    connecting();
    await drain();
    expect(keepAwake.held()).toEqual([]);
    expect(first).not.toBe(second);
  });

  it('lets go of a hold released before it was in place, and of none that failed', async () => {
    const keepAwake = watchKeepAwake();
    holdScreenAwake('quick')();
    await drain();
    expect(keepAwake.everHeld()).toHaveLength(1);
    expect(keepAwake.held()).toEqual([]);

    // the phone would not keep the screen on: nothing to let go of
    jest.spyOn(KeepAwake, 'activateKeepAwakeAsync').mockRejectedValueOnce(new Error('no activity'));
    const deactivate = jest.spyOn(KeepAwake, 'deactivateKeepAwake');
    const failed = holdScreenAwake('failed');
    await drain();
    failed();
    await drain();
    expect(deactivate.mock.calls.map(([tag]) => tag)).toEqual([keepAwake.everHeld()[0]]);
  });
});
