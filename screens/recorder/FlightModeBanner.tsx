import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, LayoutAnimation, Pressable, StyleSheet, Text, View } from 'react-native';
import { translate } from '@/localisation';
import { Colors, ScrollWithMoreSign, TranslatedText, scaledFontSize } from '@/theme';
import { flightModeHint } from './flightModeHint';

const HIDDEN_OFFSET = -150;
const SLIDE_IN_MS = 500;
const SLIDE_OUT_MS = 250;

/**
 * Decided once, when the screen is built: later network changes neither show nor hide the
 * banner. Without any network the phone may already be in flight mode, so there is no advice.
 */
function useShownAtBuild(): [boolean, () => void] {
  const [shown, setShown] = useState(flightModeHint.shouldShow);
  return [shown, () => setShown(false)];
}

/** Advice to switch on flight mode so that a call cannot stop the recording. */
export function FlightModeBanner() {
  const [shown, hide] = useShownAtBuild();
  const offset = useRef(new Animated.Value(HIDDEN_OFFSET)).current;

  useEffect(() => {
    if (!shown) return;
    Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_IN_MS,
      easing: Easing.ease,
      useNativeDriver: false,
    }).start();
  }, [offset, shown]);

  if (!shown) return null;

  const close = () => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    flightModeHint.dismiss();
    Animated.timing(offset, {
      toValue: HIDDEN_OFFSET,
      duration: SLIDE_OUT_MS,
      easing: Easing.ease,
      useNativeDriver: false,
    }).start(() => hide());
  };

  return (
    <Animated.View
      testID="flightModeBanner"
      style={[styles.banner, { transform: [{ translateY: offset }] }]}
    >
      {/* With large text the advice can be taller than the banner may be: it scrolls. */}
      <ScrollWithMoreSign style={styles.advice}>
        <TranslatedText textKey="recorder.flightModeText" size="medium" style={styles.text} />
      </ScrollWithMoreSign>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={close} style={styles.closeTarget}>
          <Text style={[styles.close, { fontSize: scaledFontSize(16) }]}>
            {translate('recorder.close').toUpperCase()}
          </Text>
        </Pressable>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // In the layout flow at the top of the screen, so that it pushes the control down instead of
  // lying over it; it slides in from above, under the header.
  banner: {
    // With large text the advice scrolls within a third of the screen or so, not over half of it.
    maxHeight: '35%',
    flexShrink: 0,
    zIndex: 10,
    elevation: 4,
    backgroundColor: Colors.background,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
    shadowColor: Colors.foreground,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  // The advice gives way to the close button, which stays whole below it.
  advice: { flexShrink: 1, minHeight: 0 },
  text: { color: Colors.foreground },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4, flexShrink: 0 },
  // A target of at least 44 × 44 points, as a finger needs.
  closeTarget: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  close: { color: Colors.primary, fontWeight: '600', fontSize: 16, paddingHorizontal: 8 },
});
