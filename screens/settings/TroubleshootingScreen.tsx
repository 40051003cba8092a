import { ScrollView } from 'react-native';
import { SimpleScreen, UntranslatedText } from '@/theme';

export function TroubleshootingScreen() {
  return (
    <SimpleScreen>
      <ScrollView>
        <UntranslatedText size="medium">Troubleshooting</UntranslatedText>
      </ScrollView>
    </SimpleScreen>
  );
}
