import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { hhMmSs, stopTooLongRecordingThunk } from '@/core/recorder';
import { useAppDispatch, useAppSelector } from '@/core/state/hooks';
import { deviceControls } from '@/platform/deviceControls';
import { translate } from '@/localisation';
import {
  Colors,
  TranslatedText,
  UntranslatedText,
  useClockFontSize,
  useScreenDimensions,
} from '@/theme';
import {
  accessibilityFormatTime,
  elapsedRecordingTime,
  MAX_RECORDING_MS,
  percentageUsed,
  shortClockText,
} from './recordingTime';

export const ELAPSED_REFRESH_MS = 100;
export const LENGTH_CHECK_MS = 500;
/** Pause, vibrate, pause, ... — 14 s in all, played once. */
export const MAX_LENGTH_VIBRATION = [1000, 1000, 1000, 1000, 2000, 2000, 2000, 2000, 2000];
const BAR_MOTION_MS = 150;

/**
 * Keeps the elapsed time of the running recording and stops the recording once it has run past
 * the longest allowed length. The check repeats while the timer is shown, so a stop that did not
 * take effect is asked for again.
 */
function useElapsedWithLengthLimit(): number {
  const dispatch = useAppDispatch();
  const startTime = useAppSelector((state) => state.recording.recordingStartTime);
  const stopTime = useAppSelector((state) => state.recording.recordingStopTime);
  const times = useRef({ startTime, stopTime });
  const [elapsed, setElapsed] = useState(0);
  const elapsedRef = useRef(0);

  useEffect(() => {
    times.current = { startTime, stopTime };
  }, [startTime, stopTime]);

  useEffect(() => {
    // Created first, so that when both fall due together the check sees the fresh value.
    const refresh = setInterval(() => {
      const { startTime: start, stopTime: stop } = times.current;
      elapsedRef.current = elapsedRecordingTime(start, stop);
      setElapsed(elapsedRef.current);
    }, ELAPSED_REFRESH_MS);
    const limitCheck = setInterval(() => {
      if (elapsedRef.current > MAX_RECORDING_MS) {
        deviceControls.vibrate(MAX_LENGTH_VIBRATION);
        void dispatch(stopTooLongRecordingThunk());
      }
    }, LENGTH_CHECK_MS);
    return () => {
      clearInterval(refresh);
      clearInterval(limitCheck);
    };
  }, [dispatch]);

  return elapsed;
}

function ProgressBar({ fraction, width, top }: { fraction: number; width: number; top: number }) {
  const fill = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (fraction < 0) return;
    const motion = Animated.timing(fill, {
      toValue: Math.min(fraction, 1),
      duration: BAR_MOTION_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    motion.start();
    return () => motion.stop();
  }, [fill, fraction]);
  const fillWidth = fill.interpolate({ inputRange: [0, 1], outputRange: [0, width] });
  // To assistive technology the line is what it draws: the share of the longest recording used.
  const percentage = percentageUsed(Math.max(0, fraction) * MAX_RECORDING_MS);
  return (
    <View
      testID="progressTrack"
      role="progressbar"
      aria-label={translate('recorder.percentageUsed', { percentage })}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.min(percentage, 100)}
      style={[styles.track, { width, marginTop: top }]}
    >
      <Animated.View testID="progressFill" style={[styles.fill, { width: fillWidth }]} />
    </View>
  );
}

/** Elapsed time, the share of the hour used and the time left of the running recording. */
export function RecordingTimer() {
  const elapsed = useElapsedWithLengthLimit();
  const { width, height } = useScreenDimensions();
  const remaining = Math.max(0, MAX_RECORDING_MS - elapsed);
  const clockSize = useClockFontSize();

  return (
    <View style={styles.container} testID="recordingTimer">
      <UntranslatedText
        size="huge"
        center
        testID="elapsedTime"
        style={{ fontSize: clockSize }}
        accessibilityLabel={accessibilityFormatTime(elapsed)}
      >
        {hhMmSs(elapsed)}
      </UntranslatedText>
      <ProgressBar fraction={elapsed / MAX_RECORDING_MS} width={width * 0.8} top={height / 14} />
      <View style={[styles.lengths, { width: width * 0.8 }]}>
        <UntranslatedText
          size="medium"
          testID="elapsedShort"
          accessibilityLabel={
            translate('recorder.currentLength') + accessibilityFormatTime(elapsed)
          }
        >
          {shortClockText(elapsed)}
        </UntranslatedText>
        <UntranslatedText
          size="medium"
          testID="remainingShort"
          accessibilityLabel={
            translate('recorder.remainingLength') + accessibilityFormatTime(remaining)
          }
        >
          {`-${shortClockText(remaining)}`}
        </UntranslatedText>
      </View>
      <TranslatedText
        textKey="recorder.percentageUsed"
        interpolate={{ percentage: percentageUsed(elapsed) }}
        size="medium"
        center
        testID="percentageUsed"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center' },
  track: { height: 5, backgroundColor: Colors.shadowForeground },
  fill: { height: 5, backgroundColor: Colors.highlight },
  lengths: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
});
