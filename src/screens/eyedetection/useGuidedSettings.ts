import React from 'react';

import StorageModel from '../../storage/StorageModel';
import { DEFAULT_GUIDED_SETTINGS, guidedSettingsOf, type GuidedSettings } from '../../screening/GuidedAcuity';

const TAG = 'DirectionDialog';

/** Whether the dialog measures guided, and the guided mode's settings. */
export interface GuidedChoice extends GuidedSettings {
  guided: boolean;
}

export function guidedChoiceOf(value: unknown): GuidedChoice {
  const guided = !!value && typeof value === 'object' && (value as { guided?: unknown }).guided === true;
  return { guided, ...guidedSettingsOf(value) };
}

/**
 * The stored guided choice: read once when the dialog is created (manual with the default settings
 * until then, and when nothing is stored), and stored again on every change.
 */
export function useGuidedSettings(): [GuidedChoice, (next: GuidedChoice) => void] {
  const [choice, setChoice] = React.useState<GuidedChoice>({ guided: false, ...DEFAULT_GUIDED_SETTINGS });
  const model = React.useMemo(() => new StorageModel(TAG), []);
  const changed = React.useRef(false);
  React.useEffect(() => {
    let live = true;
    model._onGetGuidedAcuity({
      onSuccess: (_screen, _kind, value) => {
        // a choice made before the stored one arrived wins
        if (live && !changed.current) setChoice(guidedChoiceOf(value));
      },
      onFailed: () => undefined,
    });
    return () => {
      live = false;
    };
  }, [model]);
  const change = React.useCallback(
    (next: GuidedChoice) => {
      changed.current = true;
      setChoice(next);
      model._onSaveGuidedAcuity(next);
    },
    [model],
  );
  return [choice, change];
}
