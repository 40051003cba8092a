import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { isFormValid } from '../../core/delivery/formValidation';
import { setupComplete } from '../../core/state/appSlice';
import { useAppDispatch } from '../../core/state/hooks';
import { Alert } from '../../platform/alerts';
import { uuidv4 } from '../../platform/random';
import { translate } from '../../shell/localisation';
import { Colors, SimpleScreen, TextButton, TranslatedText } from '../../shell/theme';

// A minimal stand-in until the real form-connection page is built: it checks the form and
// connects it straight away, without the respondent-ID question or the confirmation page.
export function FormIdScreen() {
  const dispatch = useAppDispatch();
  const [formId, setFormId] = useState('');
  const [checking, setChecking] = useState(false);

  const connect = async () => {
    const id = formId.trim();
    if (!/^\d+$/.test(id)) {
      Alert.alert(translate('intro.idRequired'));
      return;
    }
    setChecking(true);
    const result = await isFormValid(id);
    setChecking(false);
    if (!result.valid || !result.spec) {
      Alert.alert(translate('intro.tavrin.formWrongSpec'));
      return;
    }
    dispatch(
      setupComplete({
        appId: uuidv4(),
        respondentId: null,
        formSpecification: result.spec,
        formId: id,
      }),
    );
  };

  return (
    <SimpleScreen>
      <TranslatedText textKey="intro.onboarding3Heading" />
      <TranslatedText textKey="intro.enterId" size="medium" />
      <TextInput
        style={styles.input}
        value={formId}
        onChangeText={setFormId}
        inputMode="numeric"
        accessibilityLabel={translate('intro.enterId')}
      />
      <TextButton
        caption="intro.confirm"
        primary
        disabled={checking}
        onPress={() => void connect()}
      />
    </SimpleScreen>
  );
}

const styles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: Colors.primary,
    borderRadius: 6,
    padding: 10,
    marginTop: 10,
    fontSize: 18,
  },
});
