import { View } from 'react-native';
import { enterMainApplication, useIntroNavigation } from '@/routes';
import { SimpleScreen, TextButton, TranslatedText, UploadFinishedIcon } from '@/theme';
import { onboardingStyles as styles, SPACING } from './layout';

const ICON_SIZE = 112;

/** Tells the user the form is connected and suggests a test recording. */
export function IntroConfirmation() {
  const navigation = useIntroNavigation();

  const done = () => enterMainApplication(navigation);

  return (
    <SimpleScreen padding={SPACING}>
      <View testID="intro-confirmation-screen" style={[styles.page, { flex: 1 }]}>
        <TranslatedText
          headingLevel={1}
          textKey="intro.confirmationHeading"
          style={styles.heading}
        />
        <View style={[styles.centred, { marginBottom: SPACING }]}>
          <UploadFinishedIcon width={ICON_SIZE} height={ICON_SIZE} />
        </View>
        <TranslatedText textKey="intro.confirmationContent" size="medium" />
        <View style={styles.foot}>
          <TextButton caption="intro.done" primary onPress={done} />
        </View>
      </View>
    </SimpleScreen>
  );
}
