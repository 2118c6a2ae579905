import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';

import type { I18nStringFunc } from '../i18n/I18n';
import type { UserInfo } from '../model/UserInfo';

/** The navigation handed to screens: `navigate` also reaches routes of other branches. */
export type ScreenNavigation = NavigationProp<ParamListBase> & {
  pop?: (count?: number) => void;
  popToTop?: () => void;
  replace?: (name: string, params?: object) => void;
};

/** What every screen reached through the navigator receives. */
export interface ScreenProps<Params extends object | undefined = object | undefined> {
  navigation: ScreenNavigation;
  route: RouteProp<ParamListBase> & { params?: Params };
  /** The catalogue lookup, for texts built outside a screen's own render. */
  setI18nStringFunc: I18nStringFunc;
  /** The current sign-in record; the empty record when nobody is signed in. */
  userInfo: UserInfo;
}
