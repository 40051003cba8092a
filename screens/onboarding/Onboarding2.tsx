import { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { deviceControls } from '@/platform/deviceControls';
import { VideoPlayer, type VideoPlayerHandle } from '@/platform/VideoPlayer';
import { PUBLIC_WEB_ADDRESS, translate } from '@/localisation';
import { useFocusEffect, useIntroNavigation } from '@/routes';
import { Colors, SimpleScreen, TextButton, TranslatedText, useFontSize } from '@/theme';
import { instructionVideoUrl } from './instructionVideo';
import { onboardingStyles as styles, SPACING } from './layout';

const VIDEO_HEIGHT = 300;

/** How to create a form on the service, with a link to its site and an instruction video. */
export function Onboarding2() {
  const navigation = useIntroNavigation();
  const video = useRef<VideoPlayerHandle>(null);
  const fontSize = useFontSize('medium');

  // The video must not keep playing behind the next page, nor after going back.
  useFocusEffect(
    useCallback(
      () => () => {
        video.current?.pause();
      },
      [],
    ),
  );

  const toFormId = () => navigation.navigate('FormIdScreen');
  return (
    <SimpleScreen padding={SPACING}>
      <ScrollView
        testID="onboarding2-screen"
        contentContainerStyle={[styles.page, { flexGrow: 1 }]}
      >
        <TranslatedText
          headingLevel={1}
          textKey="intro.onboarding2Heading"
          style={styles.heading}
        />
        <Text style={[styles.paragraph, { fontSize, color: Colors.foreground }]}>
          {translate('intro.onboarding2Content')}{' '}
          <Text
            accessibilityRole="link"
            style={linkStyles.link}
            onPress={() => void deviceControls.openURL(PUBLIC_WEB_ADDRESS)}
          >
            {translate('intro.onboarding2Link')}
          </Text>
        </Text>
        <VideoPlayer
          ref={video}
          source={instructionVideoUrl()}
          height={VIDEO_HEIGHT}
          label={translate('intro.onboarding2Heading')}
          testID="instruction-video"
        />
        <View style={styles.foot}>
          <TextButton caption="intro.next" primary onPress={toFormId} />
          <TextButton caption="intro.skip" onPress={toFormId} />
        </View>
      </ScrollView>
    </SimpleScreen>
  );
}

const linkStyles = StyleSheet.create({
  link: { color: Colors.primary, textDecorationLine: 'underline' },
});
