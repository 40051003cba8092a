import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { DebugDialog } from './DebugDialog';
import { useAppSelector } from '@/core/state/hooks';
import type { AppState } from '@/core/state/types';
import { deviceInfo } from '@/platform/deviceInfo';
import { LANGUAGES, translate } from '@/localisation';
import { useMainNavigation } from '@/routes';
import { ChevronRightIcon, Colors, SimpleScreen, UntranslatedText } from '@/theme';

type MenuRoute = 'language' | 'tipsAndTricks' | 'changeForm';

interface MenuEntry {
  /** The route the entry opens; the troubleshooting entry opens a dialog instead. */
  id: MenuRoute | null;
  title: string;
  subtitle: string;
  /** A further line under the subtitle. */
  detail?: string;
}

// Computed at every render, so the texts follow the language and the connected form.
function menuEntries(app: AppState): MenuEntry[] {
  const language = LANGUAGES.find((candidate) => candidate.locale === app.locale);
  return [
    { id: 'language', title: translate('settings.language'), subtitle: language?.name ?? '' },
    {
      id: 'tipsAndTricks',
      title: translate('settings.tipsAndTricks'),
      subtitle: translate('settings.tipsAndTricksSubtitle'),
    },
    {
      id: 'changeForm',
      title: translate('settings.changeForm'),
      subtitle: `${translate('settings.deliverToFormId')} ${app.formId}`,
      // The form's title, so the user can see it is the form she meant.
      detail: app.formSpecification?.form?.title
        ? translate('settings.formTitle', { title: app.formSpecification.form.title })
        : undefined,
    },
    {
      id: null,
      title: translate('settings.troubleshooting'),
      subtitle: translate('settings.troubleshootingSubtitle'),
    },
  ];
}

function MenuRow({ entry, onPress }: { entry: MenuEntry; onPress: () => void }) {
  const label =
    `${translate('settings.title')}: ${entry.title} ` +
    `${translate('settings.subtitle')}: ${entry.subtitle}` +
    (entry.detail ? ` ${entry.detail}` : '');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={translate('settings.menuItemHint')}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <View style={styles.rowTexts}>
        <UntranslatedText size="medium" style={styles.title}>
          {entry.title}
        </UntranslatedText>
        <UntranslatedText size="medium-small" style={styles.subtitle}>
          {entry.subtitle}
        </UntranslatedText>
        {entry.detail ? (
          <UntranslatedText size="medium-small" style={styles.subtitle} testID="form-title">
            {entry.detail}
          </UntranslatedText>
        ) : null}
      </View>
      <ChevronRightIcon color={Colors.primary} />
    </Pressable>
  );
}

/** The Settings tab: a list of settings, each opening its screen, and the app's version. */
export function SettingsMenu() {
  const app = useAppSelector((state) => state.app);
  const navigation = useMainNavigation();
  const [debugDialogVisible, setDebugDialogVisible] = useState(false);

  return (
    <SimpleScreen padding={0}>
      <ScrollView contentContainerStyle={styles.content}>
        {menuEntries(app).map((entry) => (
          <MenuRow
            key={entry.id ?? 'troubleshooting'}
            entry={entry}
            onPress={() => (entry.id ? navigation.navigate(entry.id) : setDebugDialogVisible(true))}
          />
        ))}
        <UntranslatedText size="medium-small" center style={styles.version}>
          {`${translate('settings.version')} ${deviceInfo.getVersion()}`}
        </UntranslatedText>
      </ScrollView>
      <DebugDialog visible={debugDialogVisible} setVisible={setDebugDialogVisible} />
    </SimpleScreen>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 16,
    paddingHorizontal: 25,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.grey,
  },
  pressed: { opacity: 0.6 },
  rowTexts: { flex: 1, marginRight: 12 },
  title: { fontWeight: '600', marginBottom: 4 },
  subtitle: { color: '#555555' },
  version: { color: Colors.primary, marginTop: 24 },
});
