import { useEffect, useRef, useState, type ComponentType } from 'react';
import {
  Animated,
  Easing,
  LayoutAnimation,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { translate } from '@/localisation';
import {
  ChevronDownIcon,
  Colors,
  InterviewRoomIcon,
  MicrophoneIcon,
  SimpleScreen,
  TestRecordingIcon,
  UntranslatedText,
  type IconProps,
} from '@/theme';
import { SettingsHeading } from './SettingsHeading';

interface Tip {
  id: string;
  Icon: ComponentType<IconProps>;
  heading: () => string;
  text: () => string;
}

const TIPS: readonly Tip[] = [
  {
    id: 'interviewRoom',
    Icon: InterviewRoomIcon,
    heading: () => translate('settings.tipsAndTricksScreen.interviewRoom'),
    text: () => translate('settings.tipsAndTricksScreen.interviewRoomText'),
  },
  {
    id: 'microphonePlacement',
    Icon: MicrophoneIcon,
    heading: () => translate('settings.tipsAndTricksScreen.microphonePlacement'),
    text: () => translate('settings.tipsAndTricksScreen.microphonePlacementText'),
  },
  {
    id: 'testRecording',
    Icon: TestRecordingIcon,
    heading: () => translate('settings.tipsAndTricksScreen.testRecording'),
    text: () => translate('settings.tipsAndTricksScreen.testRecordingText'),
  },
];

const ANIMATION_MS = 300;
const SLIDE_DISTANCE = 50;
const ICON_COLUMN_WIDTH = 44;

/** The tip's text, sliding up into place when it appears. */
function TipText({ text }: { text: string }) {
  const offset = useRef(new Animated.Value(SLIDE_DISTANCE)).current;
  useEffect(() => {
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: ANIMATION_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    slide.start();
    return () => slide.stop();
  }, [offset]);

  return (
    <Animated.View style={[styles.tipText, { transform: [{ translateY: offset }] }]}>
      <UntranslatedText size="medium">{text}</UntranslatedText>
    </Animated.View>
  );
}

function TipItem({ tip }: { tip: Tip }) {
  const [open, setOpen] = useState(false);
  // Degrees the chevron is turned: 0 points down (closed), 180 up (open).
  const rotation = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const turn = Animated.timing(rotation, {
      toValue: open ? 180 : 0,
      duration: ANIMATION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    turn.start();
    return () => turn.stop();
  }, [open, rotation]);

  const toggle = () => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setOpen((wasOpen) => !wasOpen);
  };
  const rotate = rotation.interpolate({ inputRange: [0, 180], outputRange: ['0deg', '180deg'] });
  const { Icon } = tip;

  return (
    <View testID={`tip-${tip.id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityHint={translate('settings.tipsAndTricksScreen.accordionHint')}
        aria-expanded={open}
        onPress={toggle}
        style={({ pressed }) => [styles.tipHeader, pressed ? styles.pressed : null]}
      >
        <View style={styles.iconColumn}>
          <Icon color={Colors.primary} />
        </View>
        <UntranslatedText size="medium" style={styles.tipHeading}>
          {tip.heading()}
        </UntranslatedText>
        <Animated.View testID={`tip-${tip.id}-chevron`} style={{ transform: [{ rotate }] }}>
          <ChevronDownIcon color={Colors.primary} />
        </Animated.View>
      </Pressable>
      <View style={styles.separator} />
      {open ? <TipText text={tip.text()} /> : null}
    </View>
  );
}

/** Tips for a good recording, each opening and closing on its own. */
export function TipsAndTricksScreen() {
  return (
    <SimpleScreen>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <SettingsHeading text={translate('settings.tipsAndTricks')} />
        {TIPS.map((tip) => (
          <TipItem key={tip.id} tip={tip} />
        ))}
      </ScrollView>
    </SimpleScreen>
  );
}

const styles = StyleSheet.create({
  scroll: { backgroundColor: Colors.background },
  content: { flexGrow: 1, paddingBottom: 24 },
  tipHeader: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16 },
  pressed: { opacity: 0.6 },
  iconColumn: { width: ICON_COLUMN_WIDTH, alignItems: 'center', justifyContent: 'center' },
  tipHeading: { flex: 1, color: Colors.foreground },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Colors.grey,
    marginLeft: ICON_COLUMN_WIDTH,
  },
  tipText: { paddingLeft: ICON_COLUMN_WIDTH, paddingTop: 12, paddingBottom: 8 },
});
