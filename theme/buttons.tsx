import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { translate, type TranslationKey } from '@/localisation';
import { Colors } from './colors';
import { fontSizeForWidth, scaledFontSize, useScreenDimensions } from './dimensions';

export type ButtonProps = Omit<PressableProps, 'style' | 'children' | 'onPress' | 'disabled'> & {
  onPress?: () => void;
  /** Presses are ignored while set. */
  disabled?: boolean;
  /** Translation key of the accessibility label. */
  label?: TranslationKey;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A pressable area, dimmed while pressed, announced with the translation of `label`. */
export function Button({
  onPress,
  disabled = false,
  label,
  style,
  children,
  ...rest
}: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      {...rest}
      // An empty label, not a missing one, so screen readers do not read the children instead.
      accessibilityLabel={label ? translate(label) : ''}
      aria-disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [style, pressed && !disabled ? styles.pressed : null]}
    >
      {children}
    </Pressable>
  );
}

export type TextButtonProps = {
  /** Translation key of the caption. */
  caption: TranslationKey;
  onPress?: () => void;
  /** Stops presses; the look stays the same. */
  disabled?: boolean;
  /** A filled button instead of an outlined one. */
  primary?: boolean;
  /** Applied to the button face. */
  style?: StyleProp<ViewStyle>;
  /** Applied to the outer block. */
  containerStyle?: StyleProp<ViewStyle>;
  accessibilityHint?: string;
  testID?: string;
};

export function TextButton({
  caption,
  onPress,
  disabled,
  primary = false,
  style,
  containerStyle,
  accessibilityHint,
  testID,
}: TextButtonProps) {
  const { width } = useScreenDimensions();
  return (
    <View style={[styles.textButtonContainer, { width: width / 1.5 }, containerStyle]}>
      <Button
        label={caption}
        onPress={onPress}
        disabled={disabled}
        accessibilityHint={accessibilityHint}
        testID={testID}
      >
        <View style={[styles.face, primary ? styles.primaryFace : null, style]}>
          <Text
            style={[
              styles.caption,
              { fontSize: fontSizeForWidth(width, 'large') },
              primary ? styles.primaryCaption : null,
            ]}
          >
            {translate(caption)}
          </Text>
        </View>
      </Button>
    </View>
  );
}

export type ClickableTextProps = {
  buttonAction: () => void;
  /** Translation key of the text. */
  buttonText: TranslationKey;
};

/** A text link, used as a header action. */
export function ClickableText({ buttonAction, buttonText }: ClickableTextProps) {
  return (
    <Button label={buttonText} onPress={buttonAction}>
      <Text style={[styles.clickableText, { fontSize: scaledFontSize(18) }]}>
        {translate(buttonText)}
      </Text>
    </Button>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  textButtonContainer: { marginTop: 10 },
  face: {
    borderWidth: 2,
    borderColor: Colors.highlight,
    borderRadius: 40,
    paddingVertical: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryFace: { backgroundColor: Colors.highlight },
  caption: { color: Colors.highlight, textAlign: 'center' },
  primaryCaption: { color: Colors.highlightContrast },
  clickableText: { color: Colors.primary, fontSize: 18, marginRight: 10 },
});
