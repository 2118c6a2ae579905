import type { RouterModule } from '../NativeContract';

/** What the router needs of the system (expo-intent-launcher and Linking on a phone). */
export interface SystemPages {
  platform: string;
  /** Android: starts an activity for an intent action, with a category and flags */
  startActivity(action: string, options?: { category?: string; flags?: number }): Promise<unknown>;
  /** iOS: the app's page in the system settings */
  openSettings(): Promise<unknown>;
}

const ACTION_MAIN = 'android.intent.action.MAIN';
const CATEGORY_HOME = 'android.intent.category.HOME';
const ACTION_LOCATION_SOURCE_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS';
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/**
 * `Router` of the phone. Android: the home screen comes to the front, or the location settings open.
 * iOS lets no app send itself to the background, so `launchHome` does nothing there, and the app's
 * settings page stands in for the location settings.
 */
export function createRouter(system: SystemPages): RouterModule {
  const quietly = (start: () => Promise<unknown>) => {
    start().catch(() => undefined);
  };
  return {
    launchHome: () => {
      if (system.platform !== 'android') return;
      quietly(() =>
        system.startActivity(ACTION_MAIN, { category: CATEGORY_HOME, flags: FLAG_ACTIVITY_NEW_TASK }),
      );
    },
    pushLocationServiceSetting: () => {
      if (system.platform === 'android') quietly(() => system.startActivity(ACTION_LOCATION_SOURCE_SETTINGS));
      else quietly(() => system.openSettings());
    },
  };
}
