/*
 * Asks for consent to the privacy statement and the user agreement, with a link to each inside the
 * sentence and two buttons below. It stores no answer and opens nothing itself: each press goes
 * straight to the matching callback, and the box stays until the owner changes show. Since the
 * frame ignores the back key, the user cannot leave the question unanswered that way.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { setI18nString } from '../../i18n/I18n';
import { DialogButton, DialogButtonRow, DialogFrame, DialogTitle } from './DialogFrame';
import { colors, fontSizes, spacing } from '../../theme';

export interface ServiceDialogProps {
  show: boolean;
  privacyStatementFunc: () => void;
  serviceTermsFunc: () => void;
  disagreeFunc: () => void;
  agreeFunc: () => void;
}

/** The consent box of the two documents; only its links and buttons lead out of it. */
export default function ServiceDialog({
  show,
  privacyStatementFunc,
  serviceTermsFunc,
  disagreeFunc,
  agreeFunc,
}: ServiceDialogProps) {
  // Each name is used twice, as the visible link text and as its accessibility label, so a single
  // lookup keeps the two the same.
  const privacy = setI18nString('login_privacy_statement');
  const terms = setI18nString('login_user_agreement');
  return (
    <DialogFrame show={show} accessibilityLabel={setI18nString('dialog_service_title')}>
      <DialogTitle text={setI18nString('dialog_service_title')} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.text}>{setI18nString('dialog_service_content')}</Text>
        <Text style={[styles.text, styles.sentence]}>
          {setI18nString('dialog_agree_service')}
          <Text
            style={styles.link}
            accessibilityRole="link"
            accessibilityLabel={privacy}
            onPress={privacyStatementFunc}
          >
            {privacy}
          </Text>
          {setI18nString('login_and')}
          <Text
            style={styles.link}
            accessibilityRole="link"
            accessibilityLabel={terms}
            onPress={serviceTermsFunc}
          >
            {terms}
          </Text>
        </Text>
      </ScrollView>
      <DialogButtonRow>
        <DialogButton text={setI18nString('dialog_agree')} onPress={agreeFunc} />
        <DialogButton text={setI18nString('dialog_disagree')} primary={false} onPress={disagreeFunc} />
      </DialogButtonRow>
    </DialogFrame>
  );
}

/**
 * The height limit makes long text scroll inside the box, while the buttons stay in view because
 * they sit outside the scroll area. Links are nested in the sentence and inherit its size and line
 * height, so their style sets only what differs.
 */
const styles = StyleSheet.create({
  scroll: { maxHeight: 260 },
  content: { paddingHorizontal: spacing.xl },
  text: { fontSize: fontSizes.body, color: colors.text, lineHeight: 22 },
  sentence: { marginTop: 10 },
  link: { fontWeight: '700', textDecorationLine: 'underline', color: colors.accentText },
});
