import { SimpleScreen, UntranslatedText } from '../theme';

// Stands in until the real screen is built; it says so instead of pretending to work.
export function AutomaticDeliveryScreen() {
  return (
    <SimpleScreen>
      <UntranslatedText size="medium">Automatic delivery — coming soon</UntranslatedText>
    </SimpleScreen>
  );
}
