/*
 * Turns a catalogue key into a React component: the factory closes over the key, and each render
 * translates it with the function passed in the props, as both the visible title and the
 * accessibility label.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../app/ScreenProps';
import type { CatalogueKey } from '../../i18n/I18n';
import { colors, fontSizes } from '../../theme';

/** Stands in for a screen that is not built yet: it shows its title. */
export function makePlaceholderScreen(titleKey: CatalogueKey): React.ComponentType<ScreenProps> {
  function PlaceholderScreen({ setI18nStringFunc }: ScreenProps) {
    return (
      <View style={styles.root} accessibilityLabel={setI18nStringFunc(titleKey)}>
        <Text style={styles.title}>{setI18nStringFunc(titleKey)}</Text>
      </View>
    );
  }
  // Each component made here has the same function name, so the key in the display name tells them
  // apart in React's developer tools.
  PlaceholderScreen.displayName = `Placeholder(${titleKey})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.backgroundCool },
  title: { fontSize: fontSizes.heading, color: colors.text },
});
