import { ScrollView, View } from 'react-native';
import { useIntroNavigation } from '@/routes';
import { SimpleScreen, TextButton, TranslatedText } from '@/theme';
import { onboardingStyles as styles, SPACING } from './layout';

/** The welcome page: what the app does, and that it must be connected to a form first. */
export function Onboarding1() {
  const navigation = useIntroNavigation();
  return (
    <SimpleScreen padding={SPACING}>
      <ScrollView
        testID="onboarding1-screen"
        contentContainerStyle={[styles.page, { flexGrow: 1 }]}
      >
        <TranslatedText
          headingLevel={1}
          textKey="intro.onboarding1Heading"
          style={styles.heading}
        />
        <TranslatedText textKey="intro.onboarding1Content" size="medium" style={styles.paragraph} />
        <View style={styles.foot}>
          <TextButton
            caption="intro.next"
            primary
            onPress={() => navigation.navigate('Onboarding2')}
          />
          <TextButton caption="intro.skip" onPress={() => navigation.navigate('FormIdScreen')} />
        </View>
      </ScrollView>
    </SimpleScreen>
  );
}
