import { SimpleScreen, UntranslatedText } from '../../shell/theme';

// Stands in until the real screen is built; it says so instead of pretending to work.
export function IntroConfirmation() {
  return (
    <SimpleScreen>
      <UntranslatedText size="medium">Form connected confirmation — coming soon</UntranslatedText>
    </SimpleScreen>
  );
}
