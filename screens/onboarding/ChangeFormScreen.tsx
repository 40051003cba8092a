import { SimpleScreen, UntranslatedText } from '../../shell/theme';

// Stands in until the real screen is built; it says so instead of pretending to work.
export function ChangeFormScreen() {
  return (
    <SimpleScreen>
      <UntranslatedText size="medium">Change form — coming soon</UntranslatedText>
    </SimpleScreen>
  );
}
