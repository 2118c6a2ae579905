import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import ErrorBoundary from '../common/ErrorBoundary';
import { Images } from '../common/images';
import type { TabRoute } from '../navigation/RouteTable';
import type { RouteScreen, ScreenProps } from '../navigation/ScreenProps';
import { I18nFuncContext } from './I18nFuncContext';
import { withScreenValues, type NavigatorScreenProps } from './ScreenValues';
import { colors, fontSizes, spacing } from '../theme';

/**
 * Height without the bottom inset, which is added to both the height and the bottom padding: an
 * inset of 34 gives a bar 98 high, and the icons and labels keep the same room.
 */
const TAB_BAR_HEIGHT = 64;

/**
 * The screens of the tabs (the route table's tab routes), each required when its tab is first drawn
 * or the screens behind the login are warmed, as LATER_SCREENS does for the others.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const TAB_SCREENS: { readonly [Name in TabRoute]: () => RouteScreen<Name> } = {
  home: () => (require('../screens/home/HomeScreen') as typeof import('../screens/home/HomeScreen')).default,
  Mine: () => (require('../screens/mine/MineScreen') as typeof import('../screens/mine/MineScreen')).default,
};
/* eslint-enable @typescript-eslint/no-require-imports */

const routedTabs = new Map<TabRoute, React.ComponentType<NavigatorScreenProps>>();
/**
 * The tab's screen with the shared values, made once, when the tab is first drawn. A tab that fails
 * to draw gives way to the recovery screen, as the other routes do; the tab bar stays.
 */
function routedTab(name: TabRoute): React.ComponentType<NavigatorScreenProps> {
  let screen = routedTabs.get(name);
  if (!screen) {
    const Tab = withScreenValues(TAB_SCREENS[name]() as React.ComponentType<ScreenProps>);
    screen = function GuardedTab(props: NavigatorScreenProps) {
      return (
        <ErrorBoundary name={name}>
          <Tab {...props} />
        </ErrorBoundary>
      );
    };
    routedTabs.set(name, screen);
  }
  return screen;
}

const HomeStack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function HomeTabStack() {
  return (
    <HomeStack.Navigator screenOptions={{ headerShown: false }}>
      <HomeStack.Screen name="home" getComponent={() => routedTab('home')} />
    </HomeStack.Navigator>
  );
}

/**
 * The tint replaces the image's own colours, so the two images can differ only in shape; the
 * colour comes from the navigator's active or inactive setting.
 */
function TabIcon({ focused, color, image }: { focused: boolean; color: string; image: [number, number] }) {
  return (
    <View style={styles.iconBox}>
      <Image source={focused ? image[0] : image[1]} style={[styles.icon, { tintColor: color }]} />
    </View>
  );
}

/** The Home route of the App branch: the Home and Mine tabs. */
export default function HomeTabs() {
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
        getComponent={() => routedTab('Mine')}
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

const styles = StyleSheet.create({
  iconBox: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24, resizeMode: 'contain' },
  tabBar: { backgroundColor: colors.white, paddingTop: 2 },
  tabLabel: { fontSize: fontSizes.caption, marginTop: -2 },
});
