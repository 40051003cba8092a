import { SimpleScreen, UntranslatedText } from '../theme';

// Stands in until the real screen is built; it says so instead of pretending to work.
export function TroubleshootingScreen() {
  return (
    <SimpleScreen>
      <UntranslatedText size="medium">Troubleshooting — coming soon</UntranslatedText>
    </SimpleScreen>
  );
}
