import { SimpleScreen, UntranslatedText } from '../theme';

// Stands in until the real screen is built; it says so instead of pretending to work.
export function TipsAndTricksScreen() {
  return (
    <SimpleScreen>
      <UntranslatedText size="medium">Tips and tricks — coming soon</UntranslatedText>
    </SimpleScreen>
  );
}
