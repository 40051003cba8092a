import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from '../../core/state/hooks';
import { translate } from '../../shell/localisation';
import { Colors, SimpleScreen, useFontSize } from '../../shell/theme';

export interface ProgressLayoutProps {
  heading: ReactNode;
  icon: ReactNode;
  title: ReactNode;
  body: ReactNode;
  /** The buttons at the foot, if any. */
  buttons?: ReactNode;
  testID?: string;
}

/** The common look of the save and upload screens: where the recording is on its way. */
export function ProgressLayout({
  heading,
  icon,
  title,
  body,
  buttons,
  testID,
}: ProgressLayoutProps) {
  const formId = useAppSelector((state) => state.app.formId);
  const fontSize = useFontSize('medium');
  return (
    <SimpleScreen>
      <View style={styles.fill} testID={testID}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.heading}>{heading}</View>
          <Text style={[styles.formLine, { fontSize }]}>
            {translate('upload.form')}: {formId}
          </Text>
          <View style={styles.icon}>{icon}</View>
          <View style={styles.title}>{title}</View>
          <View style={styles.body}>{body}</View>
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
  formLine: { color: Colors.foreground, textAlign: 'center', marginBottom: 30 },
  icon: { marginBottom: 30, alignItems: 'center', justifyContent: 'center' },
  title: { marginBottom: 10, alignSelf: 'stretch' },
  body: { alignSelf: 'stretch' },
  buttons: { alignItems: 'center', paddingBottom: 30 },
});

export const headingStyle = { fontWeight: '600' as const };
export const boldStyle = { fontWeight: 'bold' as const };
