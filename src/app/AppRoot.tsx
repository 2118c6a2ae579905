import React from 'react';
import { Platform, StatusBar, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { logCrash, setCrashScreenSource } from '../core/CrashLog';
import ErrorBoundary from '../common/ErrorBoundary';
import ToastHost from '../common/ToastHost';
import { setI18nString } from '../i18n/I18n';
import LanguageProvider, { LanguageContext } from './LanguageProvider';
import NativeLayerRoot from '../native/NativeLayerRoot';
import { resumeNativeLayer } from '../native/NativeStartup';
import { onForeground } from '../platform/AppLifecycle';
import { onUncaughtErrors } from '../platform/GlobalErrors';
import AppSwitchNavigator from './AppSwitchNavigator';
import CommonProvider, { CommonContext } from './CommonProvider';
import { currentRouteName } from '../navigation/Navigation';
import { appColumn, pageFrame } from './PageFrame';
import { ScreenValuesContext, type ScreenValues } from './ScreenValues';
import { startSession } from './SessionBoot';
import type { UserInfo } from '../model/UserInfo';

/** Reads both providers, so a new user record or language redraws the navigator and every screen. */
function NavigatorWithValues() {
  const userInfo = React.useContext(CommonContext);
  const language = React.useContext(LanguageContext);
  const values = React.useMemo<ScreenValues>(
    () => ({ setI18nStringFunc: (key, v) => setI18nString(key, v), userInfo }),
    // the language is part of the key: a new lookup function makes every screen look its texts up again
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [userInfo, language],
  );
  return (
    <ScreenValuesContext.Provider value={values}>
      <ErrorBoundary name="navigator">
        <AppSwitchNavigator setI18nStringFunc={values.setI18nStringFunc} language={language} />
      </ErrorBoundary>
    </ScreenValuesContext.Provider>
  );
}

/**
 * In the browser the window is known at once and has no insets of its own, so the provider draws the app
 * in its first commit (the web build's boot step hands over without an empty frame). Phones wait for
 * the measured insets as before.
 */
function initialMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

interface Props {
  /** Tests and previews may start with a signed-in record. */
  initialUserInfo?: UserInfo;
}

let uncaughtErrorsWatched = false;

/** Failures nothing else catches go to the run log with the screen on show, once per app. */
function watchUncaughtErrors(): void {
  if (uncaughtErrorsWatched) return;
  uncaughtErrorsWatched = true;
  setCrashScreenSource(currentRouteName);
  onUncaughtErrors((kind, error) => logCrash(kind, error));
}

let foregroundWatched = false;

/**
 * Back from the background, the native layer reopens what the background closed, once per app. A
 * passing system alert (a permission question while an instrument is connected) reopens nothing.
 */
function watchForeground(): void {
  if (foregroundWatched) return;
  foregroundWatched = true;
  onForeground(resumeNativeLayer, { fromBackgroundOnly: true });
}

/**
 * The session starts with the root's first drawing, before any screen exists (its stored read is the
 * first the store answers), and ends when the root closes; a root drawn again after its effects were
 * undone (a code reload while developing) starts it again.
 */
function useSession(initialUserInfo: UserInfo | undefined): void {
  const [session] = React.useState(() => ({ stop: startSession(initialUserInfo) as (() => void) | null }));
  React.useEffect(() => {
    session.stop ??= startSession(initialUserInfo);
    return () => {
      session.stop?.();
      session.stop = null;
    };
    // the record for tests and previews counts at the start only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);
}

/** The root: safe area, toast host, user and language providers, then the navigator. */
export default function AppRoot({ initialUserInfo }: Props) {
  watchUncaughtErrors();
  watchForeground();
  useSession(initialUserInfo);
  return (
    <SafeAreaProvider style={pageFrame.page} initialMetrics={initialMetrics()}>
      <View style={appColumn}>
        <ToastHost>
          <StatusBar barStyle="dark-content" />
          <CommonProvider>
            <LanguageProvider>
              <NavigatorWithValues />
            </LanguageProvider>
          </CommonProvider>
        </ToastHost>
      </View>
      <NativeLayerRoot />
    </SafeAreaProvider>
  );
}
