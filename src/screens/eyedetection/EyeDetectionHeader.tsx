/*
 * Draws the two parts of the screening page's navigation header: a pair of page tabs and a text
 * button at the right. Both are stateless, so the owner passes the page index and the callbacks,
 * and has to draw the tabs again with a new index for the mark to move.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing, Tappable } from '../../theme';

/** The two page titles in the header: the shown page larger, in the accent colour and underlined. */
export function EyeDetectionHeaderTitle({
  titles,
  pageIndex,
  switchPage,
}: {
  /**
   * Each title is also the React key of its tab, so the two must differ.
   */
  titles: [string, string];
  pageIndex: number;
  switchPage: (index: number) => void;
}) {
  return (
    <View style={styles.titles} accessibilityRole="tablist">
      {titles.map((title, index) => {
        // The shown tab stays pressable: a tap on it still calls switchPage, and the receiver has
        // to cope with that.
        const on = index === pageIndex;
        return (
          <Tappable
            key={title}
            accessibilityRole="tab"
            accessibilityLabel={title}
            accessibilityState={{ selected: on }}
            aria-selected={on}
            onPress={() => switchPage(index)}
            style={styles.title}
          >
            <Text style={[styles.titleText, on && styles.titleOn]}>{title}</Text>
            <View style={[styles.underline, on && styles.underlineOn]} />
          </Tappable>
        );
      })}
    </View>
  );
}

/** "连接设备" at the right of the header. */
export function EyeDetectionHeaderRight({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Tappable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text style={styles.right}>{label}</Text>
    </Tappable>
  );
}

/**
 * The underline keeps its 2 px height while transparent, so marking a tab only colours it and adds
 * no line to the layout.
 */
const styles = StyleSheet.create({
  titles: { flexDirection: 'row', alignItems: 'flex-end' },
  title: { alignItems: 'center', paddingHorizontal: spacing.m },
  titleText: { fontSize: fontSizes.title, color: colors.textGrey, lineHeight: 24 },
  titleOn: { fontSize: fontSizes.large, color: colors.accentText, fontWeight: '600' },
  underline: { height: 2, width: 24, marginTop: 2, backgroundColor: 'transparent' },
  underlineOn: { backgroundColor: colors.accent },
  right: { fontSize: fontSizes.body, color: colors.accentText, paddingHorizontal: spacing.xs },
});
