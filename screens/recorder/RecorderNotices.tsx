import { useState } from 'react';
import { Button as PlatformButton, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { setBackgroundWarning, setRespondentId } from '@/core/state/appSlice';
import { specHasRespondentIdField } from '@/core/state/formChecks';
import { useAppDispatch, useAppSelector } from '@/core/state/hooks';
import { Alert } from '@/platform/alerts';
import { deviceInfo } from '@/platform/deviceInfo';
import { translate } from '@/localisation';
import { useUndeliveredCount } from '@/core/delivery/undeliveredCount';
import {
  Colors,
  InfoIcon,
  ModalWindow,
  TextButton,
  TranslatedText,
  UntranslatedText,
  scaledFontSize,
} from '@/theme';

// The lines under the control while no recording runs.

const RESPONDENT_ID_MISSING = 'Respondent-id mangler, trykk her for å sette';
const RESPONDENT_ID_PROMPT_TITLE = 'repondent-id';

/** Shown while the connected form asks for a respondent id and none is set. */
export function RespondentIdBanner() {
  const dispatch = useAppDispatch();
  const spec = useAppSelector((state) => state.app.formSpecification);
  const respondentId = useAppSelector((state) => state.app.respondentId);
  const [asking, setAsking] = useState(false);
  // Without a connected form there is nothing to ask for.
  const formAsksForIt = spec ? specHasRespondentIdField(spec) : false;
  if (!formAsksForIt || respondentId) return null;

  return (
    <View style={styles.line} testID="respondentIdBanner">
      <PlatformButton
        title={RESPONDENT_ID_MISSING}
        color={Colors.tomato}
        onPress={() => setAsking(true)}
      />
      <RespondentIdWindow
        visible={asking}
        onConfirm={(text) => {
          setAsking(false);
          dispatch(setRespondentId(text));
        }}
        onCancel={() => setAsking(false)}
      />
    </View>
  );
}

/**
 * The app's own one-field window for the respondent id, alike on every host (Android's system
 * alert has no text field). Its confirm button stores the text exactly as typed, an empty one
 * included.
 */
function RespondentIdWindow({
  visible,
  onConfirm,
  onCancel,
}: {
  visible: boolean;
  onConfirm: (text: string) => void;
  onCancel: () => void;
}) {
  const [text, setText] = useState('');
  return (
    <ModalWindow
      visible={visible}
      title={RESPONDENT_ID_PROMPT_TITLE}
      onEscape={onCancel}
      testID="respondentIdWindow"
    >
      <UntranslatedText headingLevel={2} center style={styles.windowTitle}>
        {RESPONDENT_ID_PROMPT_TITLE}
      </UntranslatedText>
      <TextInput
        value={text}
        onChangeText={setText}
        onSubmitEditing={() => onConfirm(text)}
        accessibilityLabel={translate('intro.respondentIdLabel')}
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus
        style={[styles.input, { fontSize: scaledFontSize(18) }]}
      />
      <TextButton
        caption="recorder.respondentIdPrompt.confirm"
        primary
        onPress={() => onConfirm(text)}
      />
      <TextButton caption="recorder.respondentIdPrompt.cancel" onPress={onCancel} />
    </ModalWindow>
  );
}

/** A reminder not to leave the app in the background, until the user turns it off. */
export function BackgroundWarning() {
  const dispatch = useAppDispatch();
  const shown = useAppSelector((state) => state.app.showBackgroundWarning);
  if (!shown) return null;

  const explain = () => {
    Alert.alert(
      translate('recorder.noBackground.header'),
      // The device's own system, also where the app runs in a phone's browser.
      deviceInfo.getSystemName() === 'Android'
        ? translate('recorder.noBackground.androidInfo')
        : translate('recorder.noBackground.info'),
      [
        {
          text: translate('recorder.noBackground.dontShowAgain'),
          style: 'destructive',
          onPress: () => {
            dispatch(setBackgroundWarning(false));
          },
        },
        { text: translate('recorder.permissions.OK') },
      ],
    );
  };

  return (
    <Pressable accessibilityRole="button" onPress={explain} style={styles.line}>
      <TranslatedText
        textKey="recorder.noBackground.text"
        size="medium"
        center
        style={styles.warning}
      />
    </Pressable>
  );
}

/** How many recordings still wait for delivery, when there are any. */
export function UndeliveredLine() {
  const count = useUndeliveredCount();
  if (count <= 0) return null;
  const text =
    count === 1
      ? translate('recorder.undelivered_one', { count })
      : translate('recorder.undelivered_other', { count });
  return (
    <View style={[styles.line, styles.row]} testID="undeliveredLine">
      <InfoIcon />
      <UntranslatedText size="medium" style={styles.undelivered}>
        {text}
      </UntranslatedText>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 12, paddingHorizontal: 16, alignItems: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center' },
  warning: { color: Colors.tomato },
  undelivered: { marginLeft: 8 },
  windowTitle: { fontWeight: '600', marginBottom: 12 },
  input: {
    alignSelf: 'stretch',
    borderWidth: 2,
    borderColor: Colors.primary,
    outlineColor: Colors.primary,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    fontSize: 18,
    marginBottom: 12,
  },
});
