import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { log } from '../core/Log';

const TAG = 'KeepAwake';

let holds = 0;

/**
 * Keeps the screen on until the returned release is called. Each hold has a tag of its own, so that one
 * holder's release never ends another's; releasing twice does nothing more.
 */
export function holdScreenAwake(name: string): () => void {
  holds += 1;
  const tag = `${name}-${holds}`;
  const activation = activateKeepAwakeAsync(tag).then(
    () => true,
    (error: unknown) => {
      log(TAG, `screen not kept on: ${(error as Error)?.message}`);
      return false;
    },
  );
  let released = false;
  return () => {
    if (released) return;
    released = true;
    // a release right after the hold waits for the hold to be in place
    void activation
      .then((active) => (active ? deactivateKeepAwake(tag) : undefined))
      .catch((error: unknown) => log(TAG, `screen not let go: ${(error as Error)?.message}`));
  };
}
