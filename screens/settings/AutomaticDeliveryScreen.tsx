import { ScrollView, StyleSheet } from 'react-native';
import type { AutoSubmissionPreference } from '@/forms_client';
import { autoSubmissionThunk } from '@/core/delivery/autoSubmission';
import { useAppDispatch, useAppSelector } from '@/core/state/hooks';
import { translate } from '@/localisation';
import { SimpleScreen } from '@/theme';
import { SettingRadioGroup, SettingRadioRow } from './SettingRadioRow';
import { SettingsHeading } from './SettingsHeading';

const OPTIONS: readonly { value: AutoSubmissionPreference; text: () => string }[] = [
  { value: 'ALWAYS', text: () => translate('settings.deliveryOptions.always') },
  { value: 'ONLY_WITH_WIFI', text: () => translate('settings.deliveryOptions.onlyWifi') },
  { value: 'NEVER', text: () => translate('settings.deliveryOptions.never') },
];

/** When the queue delivers by itself. Recordings are delivered on request only, so "Never" stays. */
export function AutomaticDeliveryScreen() {
  const dispatch = useAppDispatch();
  const autoUpload = useAppSelector((state) => state.app.autoUpload);

  return (
    <SimpleScreen>
      <ScrollView contentContainerStyle={styles.content}>
        <SettingsHeading text={translate('settings.automaticDelivery')} />
        <SettingRadioGroup
          label={translate('settings.automaticDelivery')}
          chosenIndex={OPTIONS.findIndex((option) => option.value === autoUpload)}
        >
          {OPTIONS.map((option) => (
            <SettingRadioRow
              key={option.value}
              text={option.text()}
              selected={option.value === autoUpload}
              onPress={() => void dispatch(autoSubmissionThunk(option.value))}
            />
          ))}
        </SettingRadioGroup>
      </ScrollView>
    </SimpleScreen>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
});
