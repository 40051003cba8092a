import { useState } from 'react';
import { Image, ScrollView, TextInput } from 'react-native';
import { tavrinScreenshot } from '@/graphics/tavrinScreenshot';
import { displayError } from '@/core/recorder';
import { setupComplete } from '@/core/state/appSlice';
import { tellConnectedForm } from './connectedForm';
import { useAppDispatch } from '@/core/state/hooks';
import type { FormSpecification } from '@/forms_client';
import { uuidv4 } from '@/platform/random';
import { translate } from '@/localisation';
import { SimpleScreen, TextButton, TranslatedText, scaledFontSize } from '@/theme';
import { EnterRespondentId } from './EnterRespondentId';
import { onboardingStyles as styles, SPACING } from './layout';
import { useSubmitNewForm } from './useSubmitNewForm';
import { withReason } from './formIdInput';

const PICTURE_HEIGHT = 180;

/**
 * Connects the app to its form. Completing the setup switches the app from the introduction to
 * the main screens, so nothing here navigates onward itself.
 */
export function FormIdScreen() {
  const dispatch = useAppDispatch();
  const [formId, setFormId] = useState('');

  function completeSetup(respondentId: string | null, spec: FormSpecification) {
    dispatch(
      setupComplete({
        appId: uuidv4(),
        respondentId,
        formSpecification: spec,
        formId: spec.form.id,
      }),
    );
    tellConnectedForm(spec);
  }

  const { lock, respondentIdRequired, formSpec, submitAndReturn } = useSubmitNewForm(
    formId,
    (spec) => completeSetup(null, spec),
    (reason) => displayError(withReason(translate('intro.tavrin.formWrongSpec'), reason)),
  );

  if (respondentIdRequired && formSpec) {
    return (
      <SimpleScreen padding={0}>
        <EnterRespondentId
          headingLevel={1}
          completeSetup={(respondentId, spec) => completeSetup(respondentId, spec)}
          formSpec={formSpec}
          id={formId}
        />
      </SimpleScreen>
    );
  }

  return (
    <SimpleScreen padding={SPACING}>
      <ScrollView
        testID="form-id-screen"
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
      >
        <TranslatedText
          headingLevel={1}
          textKey="intro.onboarding3Heading"
          style={styles.heading}
        />
        <TranslatedText textKey="intro.onboarding3Content" size="medium" style={styles.paragraph} />
        <TextInput
          value={formId}
          onChangeText={setFormId}
          // Enter on a blank field shows the notice and leaves the cursor in the field.
          blurOnSubmit={false}
          onSubmitEditing={() => void submitAndReturn()}
          placeholder={translate('intro.enterId')}
          accessibilityLabel={translate('intro.enterId')}
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus={false}
          inputMode="numeric"
          style={[styles.input, { fontSize: scaledFontSize(18) }]}
        />
        <TextButton
          caption="intro.next"
          primary
          onPress={() => {
            if (!lock) void submitAndReturn();
          }}
          containerStyle={{ alignSelf: 'center', marginBottom: SPACING }}
        />
        <TranslatedText
          textKey="intro.onboarding3Explanation"
          size="medium"
          style={styles.paragraph}
        />
        <Image
          source={tavrinScreenshot}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          style={{ width: '100%', height: PICTURE_HEIGHT }}
        />
      </ScrollView>
    </SimpleScreen>
  );
}
