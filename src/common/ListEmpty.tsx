import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Images } from './images';
import { setI18nString } from '../i18n/I18n';
import { colors, fontSizes } from '../theme';

/** What an empty list shows: the no-data picture and "暂无数据". */
export default function ListEmpty() {
  return (
    <View style={styles.empty}>
      <Image source={Images.i_no_data} style={styles.image} />
      <Text style={styles.text}>{setI18nString('empty_data')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 60 },
  image: { width: 160, height: 120, resizeMode: 'contain' },
  text: { marginTop: 10, fontSize: fontSizes.body, color: colors.mutedText },
});
