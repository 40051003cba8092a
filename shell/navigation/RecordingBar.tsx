import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { hhMmSs } from '@/core/recorder';
import { useAppSelector } from '@/core/state/hooks';
import { isRecording } from '@/core/state/selectors';
import { announceForAccessibility } from '@/platform/alerts';
import { translate } from '@/localisation';
import type { MainNavigation } from '@/routes';
import { accessibilityFormatTime, elapsedRecordingTime } from '@/screens/recorder/recordingTime';
import { Colors, UntranslatedText } from '@/theme';

const REFRESH_MS = 500;

/** Milliseconds since the running recording began, drawn anew twice a second. */
function useElapsed(running: boolean): number {
  const startTime = useAppSelector((state) => state.recording.recordingStartTime);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), REFRESH_MS);
    return () => clearInterval(timer);
  }, [running]);
  return elapsedRecordingTime(startTime, null, now);
}

/**
 * While a recording runs, a bar under the header of every screen but the recorder shows its
 * elapsed time; a press leads back to the recorder. A screen reader hears of the recording when
 * the screen comes to the front with one running.
 */
export function RecordingBar() {
  const running = useAppSelector(isRecording);
  const focused = useIsFocused();
  const navigation = useNavigation<MainNavigation>();
  const elapsed = useElapsed(running);

  useEffect(() => {
    if (running && focused) announceForAccessibility(translate('recorder.recordingBar.started'));
  }, [running, focused]);

  if (!running) return null;
  return (
    <Pressable
      testID="recording-bar"
      accessibilityRole="button"
      accessibilityLabel={translate('recorder.recordingBar.label', {
        time: accessibilityFormatTime(elapsed),
      })}
      onPress={() => navigation.navigate('tabs', { screen: 'Recorder' })}
      style={({ pressed }) => [styles.bar, pressed && styles.pressed]}
    >
      <View style={styles.dot} />
      <UntranslatedText size="medium" style={styles.text}>
        {translate('recorder.recordingBar.text', { time: hhMmSs(elapsed) })}
      </UntranslatedText>
    </Pressable>
  );
}

/** A main-stack screen with the recording bar above its content. */
export function withRecordingBar<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function WithRecordingBar(props: P) {
    return (
      <View style={styles.fill}>
        <RecordingBar />
        <View style={styles.fill}>
          <Screen {...props} />
        </View>
      </View>
    );
  }
  WithRecordingBar.displayName = `WithRecordingBar(${Screen.displayName ?? Screen.name})`;
  return WithRecordingBar;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 8,
    paddingHorizontal: 16,
    backgroundColor: Colors.primary,
  },
  pressed: { opacity: 0.8 },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: Colors.tomato },
  text: { color: Colors.highlightContrast, fontWeight: '600', flexShrink: 1 },
});
