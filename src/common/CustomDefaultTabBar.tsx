/*
 * Draws a row of equal tabs over one shared underline, entirely from props. A tap only calls
 * goToPage; the labels change their look when a new activeTab comes back. The underline follows
 * scrollValue instead, so it can move during a swipe before the active label changes.
 */
import React from 'react';
import {
  Animated,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colors, Tappable } from '../theme';

export interface CustomDefaultTabBarProps {
  /** from the pager: the tab labels, the active tab, its position (in pages) and width, and a go-to */
  tabs: string[];
  activeTab: number;
  scrollValue: Animated.Value | Animated.AnimatedInterpolation<number>;
  /**
   * While this is 0 the underline has no width, but the buttons still share the row because they
   * are sized by flex.
   */
  containerWidth: number;
  goToPage: (page: number) => void;
  /** from the screen: the underline bar's width as a share of one tab (0.4 on the task list) */
  underlineWidthShare: number;
  /**
   * Applied last, so it can override the computed width and colour of the underline.
   */
  underlineStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  activeTextColor?: string;
  inactiveTextColor?: string;
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
}

/** Equal tab buttons, 35 high, with an underline that follows the pager's scroll continuously. */
export default function CustomDefaultTabBar({
  tabs,
  activeTab,
  scrollValue,
  containerWidth,
  goToPage,
  underlineWidthShare,
  underlineStyle,
  textStyle,
  activeTextColor = colors.accentText,
  inactiveTextColor = colors.textGrey,
  backgroundColor = colors.white,
  style,
}: CustomDefaultTabBarProps) {
  // At least 1, so an empty tab list does not divide by zero.
  const count = Math.max(1, tabs.length);
  const tabWidth = containerWidth / count;
  // One page of scroll moves the underline by one tab, and extending the range covers the later
  // pages: with tabs 120 wide, a scroll of 1.5 gives 180. Clamped, it would stop at the second
  // tab.
  const translateX = scrollValue.interpolate({
    inputRange: [0, 1],
    outputRange: [0, tabWidth],
    extrapolate: 'extend',
  });
  // The style may be a nested array, so it is flattened to find its size. The active label is one
  // larger, 16 against the fallback of 15.
  const baseSize = StyleSheet.flatten(textStyle)?.fontSize ?? 15;
  return (
    <View style={[styles.bar, { backgroundColor }, style]} accessibilityRole="tablist">
      {tabs.map((label, page) => {
        const active = page === activeTab;
        // The label is also the React key, so labels must be unique within a bar. Colour, weight
        // and size come after textStyle and win over it.
        return (
          <Tappable
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: active }}
            style={styles.tab}
            onPress={() => goToPage(page)}
          >
            <Text
              style={[
                textStyle,
                {
                  color: active ? activeTextColor : inactiveTextColor,
                  fontWeight: active ? 'bold' : 'normal',
                  fontSize: active ? baseSize + 1 : baseSize,
                },
              ]}
            >
              {label}
            </Text>
          </Tappable>
        );
      })}
      <Animated.View
        style={[styles.slot, { width: tabWidth, transform: [{ translateX }] }]}
        pointerEvents="none"
      >
        <View
          style={[
            styles.underline,
            { width: tabWidth * underlineWidthShare, backgroundColor: activeTextColor },
            underlineStyle,
          ]}
        />
      </Animated.View>
    </View>
  );
}

/**
 * The slot is one tab wide and centres the underline: for a 120-wide tab and a share of 0.4, the
 * line is 48 wide with 36 free on each side.
 */
const styles = StyleSheet.create({
  bar: { height: 35, flexDirection: 'row' },
  tab: { flex: 1, height: 35, alignItems: 'center', justifyContent: 'center' },
  slot: { position: 'absolute', left: 0, bottom: 0, height: 2, alignItems: 'center' },
  underline: { height: 2, borderRadius: 1 },
});
