import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import ErrorBoundary from '../common/ErrorBoundary';
import HeaderBackButton from '../common/HeaderBackButton';
import { Images } from '../common/images';
import type { I18nStringFunc } from '../i18n/I18n';
import { BRANCHES, INITIAL_BRANCH, navigationRef, type BranchName } from '../navigation/Navigation';
import { routeEntry, type ScreenRoute } from './routes';
import { withScreenValues, type NavigatorScreenProps } from './ScreenValues';
import { colors, fontSizes, spacing } from '../theme';

const TAB_BAR_HEIGHT = 64;

const RootStack = createNativeStackNavigator();
const BranchStack = createNativeStackNavigator();
const HomeStack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

const routed = new Map<string, React.ComponentType<NavigatorScreenProps>>();
function routedScreen(name: ScreenRoute): React.ComponentType<NavigatorScreenProps> {
  let screen = routed.get(name);
  if (!screen) {
    const Screen = withScreenValues(routeEntry(name).screen);
    // a screen that fails to draw gives way to the recovery screen; the header and the way back stay
    screen = function GuardedScreen(props: NavigatorScreenProps) {
      return (
        <ErrorBoundary name={name}>
          <Screen {...props} />
        </ErrorBoundary>
      );
    };
    routed.set(name, screen);
  }
  return screen;
}

const I18nFuncContext = React.createContext<I18nStringFunc>((key) => key);

/** The header title of a route, looked up afresh on every draw. */
function titleOf(name: ScreenRoute, params: object | undefined, t: I18nStringFunc): string {
  const key = routeEntry(name).titleKey;
  if (!key) return '';
  return t(typeof key === 'function' ? key(params) : key);
}

function HomeTabStack() {
  return (
    <HomeStack.Navigator screenOptions={{ headerShown: false }}>
      <HomeStack.Screen name="home" component={routedScreen('home')} />
    </HomeStack.Navigator>
  );
}

function TabIcon({ focused, color, image }: { focused: boolean; color: string; image: [number, number] }) {
  return (
    <View style={styles.iconBox}>
      <Image source={focused ? image[0] : image[1]} style={[styles.icon, { tintColor: color }]} />
    </View>
  );
}

/** The Home route of the App branch: the Home and Mine tabs. */
function HomeTabs() {
  const t = React.useContext(I18nFuncContext);
  const insets = useSafeAreaInsets();
  return (
    <Tabs.Navigator
      backBehavior="none"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accentText,
        tabBarInactiveTintColor: colors.tabInactive,
        tabBarLabelPosition: 'below-icon',
        // tall enough for the 44-point icon box with its label under it
        tabBarStyle: [
          styles.tabBar,
          { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: spacing.xxs + insets.bottom },
        ],
        tabBarLabelStyle: styles.tabLabel,
      }}
    >
      <Tabs.Screen
        name="Home"
        component={HomeTabStack}
        options={{
          title: t('home'),
          tabBarLabel: t('home'),
          tabBarAccessibilityLabel: t('home'),
          tabBarIcon: ({ focused, color }) => (
            <TabIcon focused={focused} color={color} image={[Images.i_tab_home, Images.i_tab_home_def]} />
          ),
        }}
      />
      <Tabs.Screen
        name="Mine"
        component={routedScreen('Mine')}
        options={{
          title: t('mine'),
          tabBarLabel: t('mine'),
          tabBarAccessibilityLabel: t('mine'),
          tabBarIcon: ({ focused, color }) => (
            <TabIcon focused={focused} color={color} image={[Images.i_tab_mine, Images.i_tab_mine_def]} />
          ),
        }}
      />
    </Tabs.Navigator>
  );
}

function makeBranch(branch: BranchName) {
  function Branch() {
    const t = React.useContext(I18nFuncContext);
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
              component={HomeTabs}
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
 * The root switch over the Start, Auth and App branches. Only the shown branch exists: switching resets
 * the root to the new branch alone, so the screens of the old one close.
 */
export default function AppSwitchNavigator({ setI18nStringFunc, language }: Props) {
  // A fresh lookup function per language makes every consumer redraw its titles and labels.
  const lookup = React.useMemo<I18nStringFunc>(
    () => (key, values) => setI18nStringFunc(key, values),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [setI18nStringFunc, language],
  );
  return (
    <I18nFuncContext.Provider value={lookup}>
      <NavigationContainer ref={navigationRef}>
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
  iconBox: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24, resizeMode: 'contain' },
  tabBar: { backgroundColor: colors.white, paddingTop: 2 },
  tabLabel: { fontSize: fontSizes.caption, marginTop: -2 },
  headerTitle: { fontSize: fontSizes.header, fontWeight: '600' },
});
