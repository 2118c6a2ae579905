import React from 'react';
import { View } from 'react-native';

import { log } from '../core/Log';
import { languageOfLocale } from '../i18n/Language';
import { START_TEXTS } from '../i18n/startTexts';
import { firstLocaleLanguage } from '../platform/Locale';
import StartLook from '../screens/start/StartLook';
import type AppRoot from './AppRoot';
import { appColumn, pageFrame } from './PageFrame';

type Root = typeof AppRoot;

/** Runs `then` once the frame now being drawn has been painted. */
function afterNextPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

/**
 * The web build's first component. It paints the start screen's look at once, from the small first
 * script, and only after that frame loads the app as its own script; the app then takes over in one
 * commit, its start screen drawing the same look, so nothing flashes in between. A failed load is tried
 * again after a pause: the look stays meanwhile.
 */
export default function WebBoot() {
  const [root, setRoot] = React.useState<{ Root: Root } | null>(null);
  React.useEffect(() => {
    let stopped = false;
    let attempt = 0;
    const load = () => {
      import('./AppRoot').then(
        (module) => {
          if (!stopped) setRoot({ Root: module.default });
        },
        (error: unknown) => {
          attempt += 1;
          log('WebBoot', 'loading the app failed', { message: (error as Error)?.message, attempt });
          if (!stopped) setTimeout(load, Math.min(30000, 1000 * 2 ** attempt));
        },
      );
    };
    afterNextPaint(load);
    return () => {
      stopped = true;
    };
  }, []);

  if (root) return <root.Root />;
  // the same rule as the language provider's first drawing: the browser's language decides
  const texts = START_TEXTS[languageOfLocale(firstLocaleLanguage())];
  return (
    <View style={pageFrame.page}>
      <View style={appColumn}>
        <StartLook name={texts.app_name} title={texts.start_title} />
      </View>
    </View>
  );
}
