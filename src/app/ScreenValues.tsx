import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import React from 'react';

import { setI18nString, type I18nStringFunc } from '../i18n/I18n';
import { navigateByName } from '../navigation/Navigation';
import type { RootParamList, RouteName } from '../navigation/RouteParams';
import type { ScreenNavigation, ScreenProps } from '../navigation/ScreenProps';
import { EMPTY_USER_INFO, type UserInfo } from '../model/UserInfo';

export interface ScreenValues {
  setI18nStringFunc: I18nStringFunc;
  userInfo: UserInfo;
}

/** The shared screen values that AppRoot hands to every screen of the navigator. */
export const ScreenValuesContext = React.createContext<ScreenValues>({
  setI18nStringFunc: setI18nString,
  userInfo: EMPTY_USER_INFO,
});

const wrapped = new WeakMap<object, ScreenNavigation>();

/** The screen's navigation with a `navigate` that also reaches routes of other branches. */
function screenNavigation(navigation: NavigationProp<ParamListBase>): ScreenNavigation {
  let result = wrapped.get(navigation);
  if (!result) {
    result = {
      ...navigation,
      navigate: ((name: RouteName, params?: RootParamList[RouteName]) =>
        navigateByName(navigation, name, params)) as ScreenNavigation['navigate'],
    } as ScreenNavigation;
    wrapped.set(navigation, result);
  }
  return result;
}

export interface NavigatorScreenProps {
  navigation: NavigationProp<ParamListBase>;
  route: ScreenProps['route'];
}

/** Makes a screen component receive the shared values as props, as every routed screen does. */
export function withScreenValues<P extends ScreenProps>(
  Screen: React.ComponentType<P>,
): React.ComponentType<NavigatorScreenProps> {
  function Routed({ navigation, route }: NavigatorScreenProps) {
    const values = React.useContext(ScreenValuesContext);
    const props = {
      navigation: screenNavigation(navigation),
      route,
      setI18nStringFunc: values.setI18nStringFunc,
      userInfo: values.userInfo,
    } as P;
    return <Screen {...props} />;
  }
  Routed.displayName = `Routed(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return Routed;
}
