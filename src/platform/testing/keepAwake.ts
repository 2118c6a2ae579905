/**
 * What the screen is held awake by, as expo-keep-awake was asked: its activations less its releases,
 * in the order they were made. Jest only (the spies go with the others' restore).
 */
import * as KeepAwake from 'expo-keep-awake';

export interface KeepAwakeRecord {
  /** the tags holding the screen on now */
  held(): string[];
  /** every tag that ever held it in the test */
  everHeld(): string[];
}

export function watchKeepAwake(): KeepAwakeRecord {
  const activate = jest.spyOn(KeepAwake, 'activateKeepAwakeAsync');
  const deactivate = jest.spyOn(KeepAwake, 'deactivateKeepAwake');
  const tagsOf = (spy: typeof activate, on: boolean) =>
    spy.mock.calls.map((args, index) => ({
      tag: String(args[0]),
      on,
      at: spy.mock.invocationCallOrder[index],
    }));
  return {
    held: () => {
      const held = new Set<string>();
      const calls = [...tagsOf(activate, true), ...tagsOf(deactivate, false)].sort((a, b) => a.at - b.at);
      for (const call of calls) {
        if (call.on) held.add(call.tag);
        else held.delete(call.tag);
      }
      return [...held];
    },
    everHeld: () => activate.mock.calls.map((args) => String(args[0])),
  };
}
