import { useEffect, type ComponentType, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from '@/core/state/hooks';
import { announceForAccessibility } from '@/platform/alerts';
import { translate, type TranslationKey } from '@/localisation';
import {
  Colors,
  SimpleScreen,
  TranslatedText,
  useFontSize,
  useScreenDimensions,
  type SvgIconProps,
} from '@/theme';

/** What one state of the save or upload screen shows, by translation keys. */
export interface ProgressLook {
  testID: string;
  heading: TranslationKey;
  Icon: ComponentType<SvgIconProps>;
  title: TranslationKey;
  body: TranslationKey;
}

export interface ProgressLayoutProps {
  look: ProgressLook;
  /** The buttons at the foot, if any. */
  buttons?: ReactNode;
  /** Shown under the body text: how far the work has come. */
  progress?: ReactNode;
}

/**
 * The common look of the save and upload screens, where the recording is on its way: heading,
 * the connected form, an icon a sixth of the screen high, a bold title, a body text and the
 * buttons of the state.
 */
export function ProgressLayout({ look, buttons, progress }: ProgressLayoutProps) {
  const formId = useAppSelector((state) => state.app.formId);
  const fontSize = useFontSize('medium');
  const iconSize = useScreenDimensions().height / 6;
  const { Icon } = look;

  // Saving, saved, failed, delivering, delivered: each state is spoken as it comes, as the
  // start and the stop of the recording are.
  useEffect(() => {
    announceForAccessibility(translate(look.heading));
  }, [look.heading]);

  return (
    <SimpleScreen>
      <View style={styles.fill} testID={look.testID}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.heading}>
            <TranslatedText
              headingLevel={2}
              textKey={look.heading}
              center
              style={styles.headingText}
            />
          </View>
          <Text style={[styles.formLine, { fontSize }]}>
            {translate('upload.form')}: {formId}
          </Text>
          <View style={styles.icon}>
            <Icon width={iconSize} height={iconSize} />
          </View>
          <View style={styles.title}>
            <TranslatedText textKey={look.title} center style={styles.titleText} />
          </View>
          <View style={styles.body}>
            <TranslatedText textKey={look.body} size="medium" center />
          </View>
          {progress}
        </ScrollView>
        {buttons ? <View style={styles.buttons}>{buttons}</View> : null}
      </View>
    </SimpleScreen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { alignItems: 'center', paddingTop: 30, paddingBottom: 20 },
  heading: { marginBottom: 10, alignSelf: 'stretch' },
  headingText: { fontWeight: '600' },
  formLine: { color: Colors.foreground, textAlign: 'center', marginBottom: 30 },
  icon: { marginBottom: 30, alignItems: 'center', justifyContent: 'center' },
  title: { marginBottom: 10, alignSelf: 'stretch' },
  titleText: { fontWeight: 'bold' },
  body: { alignSelf: 'stretch' },
  buttons: { alignItems: 'center', paddingBottom: 30 },
});
