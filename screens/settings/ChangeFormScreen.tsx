import { useEffect, useState } from 'react';
import { useStore } from 'react-redux';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { displayError } from '@/core/recorder';
import { setRespondentId, validFormSelected } from '@/core/state/appSlice';
import { tellConnectedForm } from '@/screens/onboarding/connectedForm';
import { useAppDispatch, useAppSelector } from '@/core/state/hooks';
import type { AppStore } from '@/core/state/store';
import { projectFormId, recordingUnderWay } from '@/core/state/selectors';
import { savesUnderWay, useSaveUnderWay } from '@/core/state/savesUnderWay';
import { Alert } from '@/platform/alerts';
import type { FormSpecification } from '@/forms_client';
import { translate } from '@/localisation';
import { useMainNavigation } from '@/routes';
import {
  Button,
  Colors,
  CrossIcon,
  InputErrorIcon,
  SimpleScreen,
  TextButton,
  TranslatedText,
  UntranslatedText,
  scaledFontSize,
} from '@/theme';
import { EnterRespondentId } from '@/screens/onboarding/EnterRespondentId';
import { onboardingStyles, SPACING } from '@/screens/onboarding/layout';
import { useSubmitNewForm } from '@/screens/onboarding/useSubmitNewForm';
import { withReason } from '@/screens/onboarding/formIdInput';

// These two texts are the same in every display language.
const FORM_ID_PLACEHOLDER = 'Skjema-ID';
const FORM_NOT_SET_UP = 'Dette skjemaet er ikke satt opp for bruk med murmelo.';

const ICON_SIZE = 24;

/** Connects the app to another form; the app id stays, so earlier deliveries stay traceable. */
export function ChangeFormScreen() {
  const navigation = useMainNavigation();
  const dispatch = useAppDispatch();
  const currentFormId = useAppSelector(projectFormId);
  const [newFormId, setNewFormId] = useState('');
  const [changed, setChanged] = useState(false);
  const busy = useFormInUse();

  function formSelected(spec: FormSpecification) {
    // A recording started while the form was being checked keeps the form it started with.
    if (busy.now()) {
      refuseChange();
      return;
    }
    dispatch(validFormSelected({ formSpecification: spec, formId: String(spec.form.id) }));
    tellConnectedForm(spec);
    setChanged(true);
  }

  const { lock, error, respondentIdRequired, formSpec, submitAndReturn } = useSubmitNewForm(
    newFormId,
    formSelected,
    (reason) => displayError(withReason(translate('intro.tavrin.formWrongSpec'), reason)),
  );

  function submit() {
    if (lock) return;
    if (busy.now()) refuseChange();
    else void submitAndReturn();
  }

  useEffect(() => {
    if (changed && !lock) navigation.popTo('tabs', { screen: 'Settings' });
  }, [changed, lock, navigation]);

  if (respondentIdRequired && formSpec) {
    return (
      <SimpleScreen padding={0}>
        <EnterRespondentId
          headingLevel={2}
          completeSetup={(respondentId, spec) => {
            if (busy.now()) {
              refuseChange();
              return;
            }
            dispatch(setRespondentId(respondentId));
            formSelected(spec);
          }}
          formSpec={formSpec}
          id={newFormId}
        />
      </SimpleScreen>
    );
  }

  return (
    <SimpleScreen padding={SPACING}>
      <ScrollView
        testID="change-form-screen"
        contentContainerStyle={onboardingStyles.page}
        keyboardShouldPersistTaps="handled"
      >
        <TranslatedText
          headingLevel={2}
          textKey="settings.changeForm"
          style={onboardingStyles.heading}
        />
        <UntranslatedText size="medium" style={onboardingStyles.paragraph}>
          {`${translate('settings.deliverToFormId')} ${currentFormId}`}
        </UntranslatedText>
        <TranslatedText textKey="settings.changeFormLabel" size="medium" style={styles.label} />
        <View style={styles.field}>
          <TextInput
            value={newFormId}
            onChangeText={setNewFormId}
            // Enter on a blank field shows the notice and leaves the cursor in the field.
            blurOnSubmit={false}
            onSubmitEditing={submit}
            placeholder={FORM_ID_PLACEHOLDER}
            accessibilityLabel={translate('settings.changeFormLabel')}
            aria-invalid={error}
            autoCapitalize="none"
            autoCorrect={false}
            inputMode="numeric"
            testID="new-form-id"
            style={[
              onboardingStyles.input,
              styles.input,
              {
                fontSize: scaledFontSize(18),
                borderColor: error ? Colors.error : Colors.primary,
                outlineColor: error ? Colors.error : Colors.primary,
              },
            ]}
          />
          {error ? (
            <View style={[styles.inside, styles.left]} pointerEvents="none" testID="input-error">
              <InputErrorIcon width={ICON_SIZE} height={ICON_SIZE} />
            </View>
          ) : null}
          {newFormId !== '' ? (
            <Button
              label="settings.clear"
              onPress={() => setNewFormId('')}
              style={[styles.inside, styles.right]}
            >
              <CrossIcon width={ICON_SIZE} height={ICON_SIZE} />
            </Button>
          ) : null}
        </View>
        {error ? (
          <UntranslatedText size="medium" style={styles.errorText}>
            {FORM_NOT_SET_UP}
          </UntranslatedText>
        ) : null}
        {busy.shown ? (
          <TranslatedText
            testID="form-in-use"
            textKey="settings.changeFormWhileRecording.text"
            size="medium"
            style={styles.busyText}
          />
        ) : null}
        <TextButton
          caption="settings.changeForm"
          primary
          disabled={lock}
          onPress={submit}
          containerStyle={{ alignSelf: 'center', marginTop: SPACING }}
        />
      </ScrollView>
    </SimpleScreen>
  );
}

/**
 * Whether the connected form is in use: a recording runs, waits to be saved, or is being saved.
 * Its submission is built against the form it started with, so the form stays until it is saved.
 */
function useFormInUse() {
  const store = useStore() as AppStore;
  const recording = useAppSelector(recordingUnderWay);
  const saving = useSaveUnderWay();
  return {
    shown: recording || saving,
    now: () => recordingUnderWay(store.getState()) || savesUnderWay.count() > 0,
  };
}

function refuseChange(): void {
  Alert.alert(
    translate('settings.changeFormWhileRecording.title'),
    translate('settings.changeFormWhileRecording.text'),
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 8 },
  field: { position: 'relative', justifyContent: 'center' },
  // Room for the icons inside the field.
  input: { paddingLeft: ICON_SIZE + 20, paddingRight: ICON_SIZE + 20 },
  inside: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  left: { left: 10 },
  right: { right: 10 },
  errorText: { color: Colors.error, marginTop: 8 },
  busyText: { marginTop: 8 },
});
