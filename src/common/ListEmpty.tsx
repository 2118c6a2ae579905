import React from 'react';
import { Image, Platform, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { Images } from './images';
import { setI18nString, type CatalogueKey } from '../i18n/I18n';
import { Button, colors, fontSizes, spacing, Tappable } from '../theme';

/** What an empty list shows: the no-data picture and "暂无数据". */
export default function ListEmpty() {
  return (
    <View style={styles.empty}>
      <Image source={Images.i_no_data} style={styles.image} />
      <Text style={styles.text}>{setI18nString('empty_data')}</Text>
    </View>
  );
}

/** A list whose load failed: what failed and a way to ask again, never an empty list. */
export function ListFailed({ failureKey, onRetry }: { failureKey: CatalogueKey; onRetry: () => void }) {
  return (
    <View style={styles.empty} accessibilityLiveRegion="polite">
      <Image source={Images.i_no_data} style={styles.image} />
      <Text style={styles.text}>{setI18nString(failureKey)}</Text>
      <Button text={setI18nString('list_retry')} onPress={onRetry} outline style={styles.retry} />
    </View>
  );
}

/**
 * What a list shows in place of its rows: nothing while its first page loads (the loading dialog
 * says so), the failure with a retry when that load failed, else "暂无数据".
 */
export function ListPlaceholder({
  loading,
  failed,
  failureKey,
  onRetry,
}: {
  loading: boolean;
  failed: boolean;
  failureKey: CatalogueKey;
  onRetry: () => void;
}) {
  if (loading) return null;
  if (failed) return <ListFailed failureKey={failureKey} onRetry={onRetry} />;
  return <ListEmpty />;
}

const isWeb = Platform.OS === 'web';

/** A list's pull to refresh on a phone; the web build draws none (see `WebRefreshBar`). */
export function listRefreshControl(onRefresh: () => void) {
  return isWeb ? undefined : <RefreshControl refreshing={false} onRefresh={onRefresh} />;
}

/**
 * The web build's stand-in for pull to refresh, which react-native-web does not draw: a bar above the
 * list that loads it again. Phones pull the list instead and show nothing here.
 */
export function WebRefreshBar({ onRefresh }: { onRefresh: () => void }) {
  if (!isWeb) return null;
  const text = setI18nString('list_refresh');
  return (
    <Tappable accessibilityRole="button" accessibilityLabel={text} onPress={onRefresh} style={styles.bar}>
      <Text style={styles.barText}>{text}</Text>
    </Tappable>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 60 },
  image: { width: 160, height: 120, resizeMode: 'contain' },
  text: { marginTop: 10, fontSize: fontSizes.body, color: colors.mutedText },
  retry: { marginTop: spacing.l, alignSelf: 'center', paddingHorizontal: spacing.xl },
  bar: { alignItems: 'center', paddingVertical: spacing.xs },
  barText: { fontSize: fontSizes.small, color: colors.accentText },
});
