import { StyleSheet, TextInput, View } from 'react-native';
import { useAppSelector } from '@/core/state/hooks';
import { specHasRespondentIdField } from '@/core/state/formChecks';
import { translate } from '@/localisation';
import { Button, Colors, TranslatedText, UntranslatedText, scaledFontSize } from '@/theme';

export interface RespondentIdInUseProps {
  /** The id being typed in place of the stored one, or null while it is only shown. */
  draft: string | null;
  onDraftChange: (draft: string | null) => void;
}

/**
 * On a form with a respondent-id field: the respondent id the recording will be saved with, and
 * one press to type another, which the save then stores (the same stored id the recorder's banner
 * sets, kept for the recordings after this one too).
 */
export function RespondentIdInUse({ draft, onDraftChange }: RespondentIdInUseProps) {
  const asked = useAppSelector((state) => {
    const spec = state.app.formSpecification;
    return Array.isArray(spec?.fields) && specHasRespondentIdField(spec);
  });
  const respondentId = useAppSelector((state) => state.app.respondentId);
  if (!asked) return null;

  if (draft !== null) {
    return (
      <View style={styles.block} testID="respondent-id-in-use">
        <TextInput
          style={[styles.field, { fontSize: scaledFontSize(16) }]}
          value={draft}
          onChangeText={onDraftChange}
          autoFocus
          accessibilityLabel={translate('handle.newRespondentId')}
          placeholder={translate('handle.newRespondentId')}
          placeholderTextColor={Colors.grey}
        />
      </View>
    );
  }
  return (
    <View style={styles.block} testID="respondent-id-in-use">
      {respondentId ? (
        <TranslatedText
          textKey="handle.respondentIdInUse"
          interpolate={{ respondentId }}
          size="medium"
          center
        />
      ) : (
        <TranslatedText textKey="handle.respondentIdNotSet" size="medium" center />
      )}
      <Button
        label="handle.changeRespondentId"
        onPress={() => onDraftChange(respondentId ?? '')}
        style={styles.change}
      >
        <UntranslatedText size="medium" center style={styles.changeText}>
          {translate('handle.changeRespondentId')}
        </UntranslatedText>
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', marginTop: 16, alignSelf: 'stretch' },
  change: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  changeText: { color: Colors.primary, textDecorationLine: 'underline' },
  field: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderColor: Colors.grey,
    borderRadius: 8,
    padding: 10,
    color: Colors.foreground,
  },
});
