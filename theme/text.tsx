import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { translate, type TranslationKey } from '@/localisation';
import { Colors } from './colors';
import { useFontSize } from './dimensions';

type PlaceholderValues = Record<string, string | number>;

type TextElementProps = Omit<TextProps, 'style' | 'children'> & {
  style?: StyleProp<TextStyle>;
  /** A font size name; "large" unless given. */
  size?: string;
  center?: boolean;
  /**
   * Makes the text a heading of this level: 1 for the one title of a screen, 2 for its
   * sections (or for a screen's own title under the navigation header's).
   */
  headingLevel?: 1 | 2 | 3;
};

function ThemedText({
  style,
  size = 'large',
  center = false,
  headingLevel,
  children,
  ...textProps
}: TextElementProps & { children: ReactNode }) {
  const fontSize = useFontSize(size);
  const heading = headingLevel ? { role: 'heading' as const, 'aria-level': headingLevel } : {};
  return (
    <Text
      {...heading}
      {...textProps}
      // The caller's style comes last so it can override colour, size and alignment.
      style={[styles.text, { fontSize, textAlign: center ? 'center' : 'left' }, style]}
    >
      {children}
    </Text>
  );
}

export type TranslatedTextProps = TextElementProps & {
  /** Translation key of the text to show. */
  textKey: TranslationKey;
  /** Values for the text's placeholders. */
  interpolate?: PlaceholderValues;
};

/** Shows the translation of `textKey` in the current locale. */
export function TranslatedText({ textKey, interpolate, ...rest }: TranslatedTextProps) {
  return <ThemedText {...rest}>{translate(textKey, interpolate)}</ThemedText>;
}

export type UntranslatedTextProps = TextElementProps & { children?: ReactNode };

/** Shows its child text as it is, for texts that are not in the translation table. */
export function UntranslatedText({ children, ...rest }: UntranslatedTextProps) {
  return <ThemedText {...rest}>{children ?? ''}</ThemedText>;
}

const styles = StyleSheet.create({
  text: { color: Colors.foreground },
});
