import {
  NavigationContainer,
  type InitialState,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import ErrorBoundary from '../common/ErrorBoundary';
import HeaderBackButton from '../common/HeaderBackButton';
import type { I18nStringFunc } from '../i18n/I18n';
import {
  BRANCHES,
  INITIAL_BRANCH,
  navigationRef,
  setBranchOpening,
  takePendingSwitch,
  whenSwitchAsked,
  type BranchName,
} from '../navigation/Navigation';
import { I18nFuncContext } from './I18nFuncContext';
import { laterComponent } from './LaterComponent';
import { laterScreens, loadLaterScreens, preloadLaterScreens } from './LaterScreens';
import { routeEntry, routeScreen, type ScreenRoute } from './routes';
import { withScreenValues, type NavigatorScreenProps } from './ScreenValues';
import { colors, fontSizes } from '../theme';

const RootStack = createNativeStackNavigator();
const BranchStack = createNativeStackNavigator();

/** The Home route: the tab bar, which comes with the screens behind the login. */
const HomeRoute = laterComponent((screens) => screens.LATER_SCREENS.Home() as React.ComponentType);

// the App branch opens once the screens behind the login are at hand, so it never draws an empty frame
setBranchOpening((branch) =>
  branch === 'App' && !laterScreens() ? loadLaterScreens().then(() => undefined) : null,
);

const withValues = new Map<string, React.ComponentType<NavigatorScreenProps>>();
/** The route's screen with the shared values, made once, when first drawn. */
function screenWithValues(name: ScreenRoute): React.ComponentType<NavigatorScreenProps> {
  let screen = withValues.get(name);
  if (!screen) {
    screen = withScreenValues(routeScreen(name));
    withValues.set(name, screen);
  }
  return screen;
}

const routed = new Map<string, React.ComponentType<NavigatorScreenProps>>();
function routedScreen(name: ScreenRoute): React.ComponentType<NavigatorScreenProps> {
  let screen = routed.get(name);
  if (!screen) {
    // a screen that fails to draw gives way to the recovery screen; the header and the way back stay
    screen = function GuardedScreen(props: NavigatorScreenProps) {
      return (
        <ErrorBoundary name={name}>
          {/* the same component on every draw: it is made once per route */}
          {React.createElement(screenWithValues(name), props)}
        </ErrorBoundary>
      );
    };
    routed.set(name, screen);
  }
  return screen;
}

/** The header title of a route, looked up afresh on every draw. */
function titleOf(name: ScreenRoute, params: object | undefined, t: I18nStringFunc): string {
  const key = routeEntry(name).titleKey;
  if (!key) return '';
  return t(typeof key === 'function' ? key(params) : key);
}

function makeBranch(branch: BranchName) {
  function Branch() {
    const t = React.useContext(I18nFuncContext);
    // once the home tab is up, the other screens behind the login get their code ready
    React.useEffect(() => {
      if (branch === 'App') laterScreens()?.warmLaterScreens();
    }, []);
    return (
      <BranchStack.Navigator
        screenOptions={({ navigation }) => ({
          headerTintColor: colors.text,
          headerTitleAlign: 'center',
          headerTitleStyle: styles.headerTitle,
          headerShadowVisible: false,
          headerBackVisible: false,
          headerLeft: ({ canGoBack }) =>
            canGoBack ? (
              <HeaderBackButton label={t('dialog_back')} onPress={() => navigation.goBack()} />
            ) : null,
        })}
      >
        {BRANCHES[branch].map((name) =>
          name === 'Home' ? (
            <BranchStack.Screen
              key={name}
              name="Home"
              component={HomeRoute}
              options={{ headerShown: false, gestureEnabled: false }}
            />
          ) : (
            <BranchStack.Screen
              key={name}
              name={name}
              component={routedScreen(name)}
              options={({ route }) => ({
                headerShown: routeEntry(name).header,
                title: titleOf(name, route.params, t),
              })}
            />
          ),
        )}
      </BranchStack.Navigator>
    );
  }
  Branch.displayName = `${branch}Branch`;
  return Branch;
}

const BRANCH_COMPONENTS = {
  Start: makeBranch('Start'),
  Auth: makeBranch('Auth'),
  App: makeBranch('App'),
};

interface Props {
  setI18nStringFunc: I18nStringFunc;
  /** Redraw key: changes with the language so that titles and labels are looked up again. */
  language: string;
}

/**
 * The start screen's navigation before any navigator is drawn: going on by name asks for the branch
 * switch that draws the navigator (see `navigateByName`); nothing else is asked of it there.
 */
const startNavigation = {
  navigate: () => undefined,
  goBack: () => undefined,
  addListener: () => () => undefined,
  isFocused: () => true,
  setOptions: () => undefined,
} as unknown as NavigationProp<ParamListBase>;
const START_ROUTE = BRANCHES.Start[0];
const startRoute = { key: START_ROUTE, name: START_ROUTE };
const StartAlone = routedScreen(START_ROUTE);

/**
 * The root switch over the Start, Auth and App branches. Only the shown branch exists: switching resets
 * the root to the new branch alone, so the screens of the old one close. The start screen, which only
 * decides where the app goes, is drawn alone at first; the navigator is drawn once it has decided, in
 * the branch it chose, so the first screen after it costs one navigator's drawing, not two.
 */
export default function AppSwitchNavigator({ setI18nStringFunc, language }: Props) {
  // A fresh lookup function per language makes every consumer redraw its titles and labels.
  const lookup = React.useMemo<I18nStringFunc>(
    () => (key, values) => setI18nStringFunc(key, values),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [setI18nStringFunc, language],
  );
  const [firstState, setFirstState] = React.useState<InitialState | null>(null);
  React.useEffect(() => {
    let live = true;
    let taking = false;
    const stop = whenSwitchAsked(() => {
      if (taking) return;
      taking = true;
      void takePendingSwitch().then((state) => {
        if (!live) return;
        if (state) setFirstState(state);
        else taking = false;
      });
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  if (!firstState) {
    return (
      <I18nFuncContext.Provider value={lookup}>
        <View style={styles.alone}>
          <StartAlone navigation={startNavigation} route={startRoute} />
        </View>
      </I18nFuncContext.Provider>
    );
  }
  return (
    <I18nFuncContext.Provider value={lookup}>
      <NavigationContainer ref={navigationRef} initialState={firstState} onReady={preloadLaterScreens}>
        <RootStack.Navigator
          initialRouteName={INITIAL_BRANCH}
          screenOptions={{ headerShown: false, animation: 'none', gestureEnabled: false }}
        >
          {(Object.keys(BRANCHES) as BranchName[]).map((branch) => (
            <RootStack.Screen key={branch} name={branch} component={BRANCH_COMPONENTS[branch]} />
          ))}
        </RootStack.Navigator>
      </NavigationContainer>
    </I18nFuncContext.Provider>
  );
}

const styles = StyleSheet.create({
  alone: { flex: 1 },
  headerTitle: { fontSize: fontSizes.header, fontWeight: '600' },
});
