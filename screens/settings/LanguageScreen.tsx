import { ScrollView, StyleSheet } from 'react-native';
import { useAppDispatch, useAppSelector } from '@/core/state/hooks';
import { setLocaleThunk } from '@/core/recorder/thunks';
import { LANGUAGES, translate } from '@/localisation';
import { SimpleScreen } from '@/theme';
import { SettingRadioGroup, SettingRadioRow } from './SettingRadioRow';
import { SettingsHeading } from './SettingsHeading';

/**
 * The display language. Each language is named in itself, so its row reads the same whatever
 * language the app shows. The dot follows the stored locale, which changes only once the
 * change has completed.
 */
export function LanguageScreen() {
  const dispatch = useAppDispatch();
  const locale = useAppSelector((state) => state.app.locale);

  return (
    <SimpleScreen>
      <ScrollView contentContainerStyle={styles.content}>
        <SettingsHeading text={translate('settings.language')} />
        <SettingRadioGroup
          label={translate('settings.language')}
          chosenIndex={LANGUAGES.findIndex((language) => language.locale === locale)}
        >
          {LANGUAGES.map((language) => (
            <SettingRadioRow
              key={language.locale}
              text={language.name}
              selected={language.locale === locale}
              onPress={() => void dispatch(setLocaleThunk(language.locale))}
              testID={`language-${language.locale}`}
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
