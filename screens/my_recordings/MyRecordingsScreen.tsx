import { SimpleScreen, UntranslatedText } from '../../shell/theme';

// Stands in until the real screen is built; it says so instead of pretending to work.
export function MyRecordingsScreen() {
  return (
    <SimpleScreen>
      <UntranslatedText size="medium">My recordings — coming soon</UntranslatedText>
    </SimpleScreen>
  );
}
