import { useState } from 'react';
import { ScrollView, TextInput } from 'react-native';
import type { FormSpecification } from '@/forms_client';
import { translate } from '@/localisation';
import { TextButton, TranslatedText, scaledFontSize } from '@/theme';
import { onboardingStyles as styles, SPACING } from './layout';
import { Toast } from '@/platform/alerts/toast';

export interface EnterRespondentIdProps {
  completeSetup: (respondentId: string, formSpec: FormSpecification, id: string) => void;
  formSpec: FormSpecification;
  /** The form ID as typed. */
  id: string;
  /** 1 during the onboarding, where it is the screen's title; 2 under a navigation header. */
  headingLevel: 1 | 2;
}

/** Asks for the respondent id of a form that has a respondent-id field. */
export function EnterRespondentId({
  completeSetup,
  formSpec,
  id,
  headingLevel,
}: EnterRespondentIdProps) {
  const [respondentId, setRespondentId] = useState('');

  function confirm() {
    if (respondentId.trim() === '') {
      Toast.showShort(translate('intro.idRequired'));
      return;
    }
    // Kept exactly as typed: the id is the researcher's, blanks included.
    completeSetup(respondentId, formSpec, id);
  }

  return (
    <ScrollView
      testID="respondent-id-page"
      contentContainerStyle={[styles.page, { paddingHorizontal: SPACING }]}
      keyboardShouldPersistTaps="handled"
    >
      <TranslatedText
        headingLevel={headingLevel}
        textKey="intro.respondentIdHeading"
        style={styles.heading}
      />
      <TranslatedText textKey="intro.respondentIdContent" size="medium" style={styles.paragraph} />
      <TranslatedText textKey="intro.respondentIdLabel" size="medium" style={{ marginBottom: 8 }} />
      <TextInput
        value={respondentId}
        onChangeText={setRespondentId}
        // Enter on a blank field shows the notice and leaves the cursor in the field.
        blurOnSubmit={false}
        onSubmitEditing={confirm}
        accessibilityLabel={translate('intro.respondentIdLabel')}
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus={false}
        style={[styles.input, { fontSize: scaledFontSize(18) }]}
      />
      <TextButton
        caption="intro.confirm"
        primary
        onPress={confirm}
        containerStyle={{ alignSelf: 'center', marginTop: SPACING }}
      />
    </ScrollView>
  );
}
