import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import type React from 'react';

import type { I18nStringFunc } from '../i18n/I18n';
import type { UserInfo } from '../model/UserInfo';
import type { RootParamList, RouteName } from './RouteParams';

/**
 * The navigation handed to screens, checked against the param list: `navigate` takes a route of the
 * app with that route's parameters, and also reaches routes of other branches.
 */
export type ScreenNavigation = NavigationProp<RootParamList> & {
  pop?: (count?: number) => void;
  popToTop?: () => void;
  replace?: <Name extends RouteName>(name: Name, params?: RootParamList[Name]) => void;
};

/** What every screen reached through the navigator receives; `Params` is `RootParamList['route']`. */
export interface ScreenProps<Params extends object | undefined = object | undefined> {
  navigation: ScreenNavigation;
  route: RouteProp<ParamListBase> & { params?: Params };
  /** The catalogue lookup, for texts built outside a screen's own render. */
  setI18nStringFunc: I18nStringFunc;
  /** The current sign-in record; the empty record when nobody is signed in. */
  userInfo: UserInfo;
}

/** A route's screen: typed by the route's parameters, or by none for a screen that reads none. */
export type RouteScreen<Name extends RouteName> =
  React.ComponentType<ScreenProps<RootParamList[Name]>> | React.ComponentType<ScreenProps>;
