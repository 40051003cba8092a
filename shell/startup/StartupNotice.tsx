import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SimpleScreen, TranslatedText } from '@/theme';
import type { TranslationKey } from '@/localisation';

/** A notice shown in place of the app at start: a heading, a text, and what may follow them. */
export function StartupNotice({
  titleKey,
  textKey,
  children,
}: {
  titleKey: TranslationKey;
  textKey: TranslationKey;
  children?: ReactNode;
}) {
  return (
    <SimpleScreen style={styles.centred}>
      <TranslatedText
        textKey={titleKey}
        size="medium"
        center
        accessibilityRole="header"
        style={styles.title}
      />
      <TranslatedText textKey={textKey} size="medium-small" center />
      {children}
    </SimpleScreen>
  );
}

const styles = StyleSheet.create({
  centred: { justifyContent: 'center' },
  title: { fontWeight: 'bold', marginBottom: 16 },
});
