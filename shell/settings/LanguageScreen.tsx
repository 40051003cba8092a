import { SimpleScreen, UntranslatedText } from '../theme';

// Stands in until the real screen is built; it says so instead of pretending to work.
export function LanguageScreen() {
  return (
    <SimpleScreen>
      <UntranslatedText size="medium">Language — coming soon</UntranslatedText>
    </SimpleScreen>
  );
}
