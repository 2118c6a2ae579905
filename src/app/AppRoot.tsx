import React from 'react';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import ToastHost from '../common/ToastHost';
import { setI18nString } from '../i18n/I18n';
import LanguageProvider, { LanguageContext } from '../i18n/LanguageProvider';
import NativeLayerRoot from '../native/NativeLayerRoot';
import AppSwitchNavigator from './AppSwitchNavigator';
import CommonProvider, { CommonContext } from './CommonProvider';
import { ScreenValuesContext, type ScreenValues } from './ScreenValues';
import type { UserInfo } from '../model/UserInfo';
import { colors } from '../theme';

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
      <AppSwitchNavigator setI18nStringFunc={values.setI18nStringFunc} language={language} />
    </ScreenValuesContext.Provider>
  );
}

interface Props {
  /** Tests and previews may start with a signed-in record. */
  initialUserInfo?: UserInfo;
}

/** The root: safe area, toast host, user and language providers, then the navigator. */
export default function AppRoot({ initialUserInfo }: Props) {
  return (
    <SafeAreaProvider style={styles.page}>
      <View style={Platform.OS === 'web' ? styles.phoneColumn : styles.fill}>
        <ToastHost>
          <StatusBar barStyle="dark-content" />
          <CommonProvider initialUserInfo={initialUserInfo}>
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

const PHONE_WIDTH = 430;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Platform.OS === 'web' ? colors.webPage : colors.white },
  fill: { flex: 1 },
  // In a wide browser window the app draws in a centred column of phone width.
  phoneColumn: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.white,
    overflow: 'hidden',
    boxShadow: `0 0 24px ${colors.columnShadow}`,
  },
});
