import React from 'react';
import { View } from 'react-native';

import { languageOfLocale } from '../i18n/Language';
import { START_TEXTS } from '../i18n/startTexts';
import { firstLocaleLanguage } from '../platform/Locale';
import StartLook from '../screens/start/StartLook';
import type AppRoot from './AppRoot';
import { afterNextPaint, loadChunk } from './ChunkLoad';
import { appColumn, pageFrame } from './PageFrame';

/** Metro's way to fetch a lazily loaded module's script without running the module. */
declare function __prefetchImport(path: string): void;

type Root = typeof AppRoot;

/**
 * The web build's first component. It paints the start screen's look at once, from the small first
 * script, and only after that frame runs the app, fetched as its own script meanwhile; the app then
 * takes over in one commit, its start screen drawing the same look, so nothing flashes in between. A
 * failed load is tried again after a pause: the look stays meanwhile.
 */
export default function WebBoot() {
  const [root, setRoot] = React.useState<{ Root: Root } | null>(null);
  React.useLayoutEffect(() => {
    let stopped = false;
    // The app's script is fetched while the start screen is being painted (fetching runs nothing of
    // it); it runs and takes over once that frame is on screen.
    const fetching = setTimeout(() => __prefetchImport('./AppRoot'), 0);
    afterNextPaint(() => {
      void loadChunk(
        'WebBoot',
        () => import('./AppRoot'),
        () => stopped,
      ).then((module) => {
        if (!stopped) setRoot({ Root: module.default });
      });
    });
    return () => {
      stopped = true;
      clearTimeout(fetching);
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
