import { useState } from 'react';
import { useStore } from 'react-redux';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getDebugInfo } from '@/core/diagnostics/debugInfo';
import type { RootState } from '@/core/state/store';
import { useQueue } from '@/forms_client';
import { translate } from '@/localisation';
import { describeError } from '@/platform/describeError';
import { Colors, scaledFontSize } from '@/theme';

/** The report's answers as the user reads them: one "name: value" block per answer. */
export function reportText(answers: Record<string, string>): string {
  return Object.entries(answers)
    .map(([name, value]) => `${name}: ${value}`)
    .join('\n\n');
}

/**
 * Lets the user read what the troubleshooting report would send, gathered as the report gathers
 * it, with the comment as typed so far.
 */
export function ReportPreview({ comment }: { comment: string }) {
  const store = useStore<RootState>();
  const [queue] = useQueue();
  const [text, setText] = useState<string | null>(null);
  const [open, setOpen] = useState(false);

  const toggle = async () => {
    if (open) {
      setOpen(false);
      return;
    }
    setOpen(true);
    setText(null);
    try {
      setText(reportText(await getDebugInfo(comment, store.getState, queue)));
    } catch (error) {
      setText(describeError(error));
    }
  };

  return (
    <View style={styles.block}>
      <Pressable
        accessibilityRole="button"
        aria-expanded={open}
        onPress={() => void toggle()}
        style={({ pressed }) => [styles.toggle, pressed ? styles.pressed : null]}
      >
        <Text style={[styles.toggleText, { fontSize: scaledFontSize(15) }]}>
          {translate(open ? 'debug.hideContents' : 'debug.showContents')}
        </Text>
      </Pressable>
      {open ? (
        <ScrollView style={styles.contents} nestedScrollEnabled testID="debug-report-contents">
          <Text selectable style={[styles.contentsText, { fontSize: scaledFontSize(12) }]}>
            {text ?? translate('debug.contentsLoading')}
          </Text>
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 12 },
  toggle: { minHeight: 44, justifyContent: 'center' },
  toggleText: { color: Colors.primary, textDecorationLine: 'underline' },
  pressed: { opacity: 0.6 },
  contents: {
    maxHeight: 220,
    borderWidth: 1,
    borderColor: Colors.grey,
    borderRadius: 8,
    padding: 8,
  },
  contentsText: { color: Colors.foreground, fontFamily: 'monospace' },
});
