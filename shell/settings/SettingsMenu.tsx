import { SimpleScreen, UntranslatedText } from '../theme';

// Stands in until the real screen is built; it says so instead of pretending to work.
export function SettingsMenu() {
  return (
    <SimpleScreen>
      <UntranslatedText size="medium">Settings menu — coming soon</UntranslatedText>
    </SimpleScreen>
  );
}
