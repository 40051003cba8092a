import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { hhMmSs, pathOfRecording, Settings } from '@/core/recorder';
import {
  AudioPlayer,
  type AudioPlaybackStatus,
  type AudioPlayerHandle,
} from '@/platform/AudioPlayer';
import { NO_PLAYBACK } from '@/platform/AudioPlayer/AudioPlayer.types';
import { translate } from '@/localisation';
import { Colors, TranslatedText, UntranslatedText } from '@/theme';
import { formatTimeToAccessibilityString } from '@/screens/recorder/recordingTime';

const BUTTON_SIZE = 48;
/** How far the arrow keys move the position on the track. */
const STEP_MS = 5000;

function PlayIcon({ playing }: { playing: boolean }) {
  return (
    <Svg width={BUTTON_SIZE} height={BUTTON_SIZE} viewBox="0 0 48 48">
      <Rect x={0} y={0} width={48} height={48} rx={24} fill={Colors.primary} />
      {playing ? (
        <Path d="M17 14h5v20h-5zM26 14h5v20h-5z" fill={Colors.highlightContrast} />
      ) : (
        <Path d="M19 14l16 10-16 10z" fill={Colors.highlightContrast} />
      )}
    </Svg>
  );
}

/**
 * Plays the recording just made, before it is saved: a play/pause button, the position on a
 * track (a slider for the keyboard and screen readers), and position and length as text.
 */
export function RecordingPlayback({ filename }: { filename: string }) {
  const [path, setPath] = useState<string | null>(null);
  const [status, setStatus] = useState<AudioPlaybackStatus>(NO_PLAYBACK);
  const [trackWidth, setTrackWidth] = useState(0);
  const player = useRef<AudioPlayerHandle>(null);

  useEffect(() => {
    let current = true;
    pathOfRecording(filename).then(
      (found) => current && setPath(found),
      () => current && setStatus({ ...NO_PLAYBACK, failed: true }),
    );
    return () => {
      current = false;
    };
  }, [filename]);

  const duration = status.durationMs ?? 0;
  const position = Math.min(status.positionMs, duration || status.positionMs);
  const ready = status.loaded && !status.failed;
  const seek = (to: number) => player.current?.seekTo(Math.max(0, Math.min(duration, to)));
  const onTrackPress = (x: number) => {
    if (ready && trackWidth > 0) seek((x / trackWidth) * duration);
  };

  return (
    <View style={styles.box} testID="recording-playback">
      {path ? (
        <AudioPlayer
          ref={player}
          path={path}
          type={Settings.recording.mimeType}
          onStatus={setStatus}
        />
      ) : null}
      <TranslatedText textKey="handle.listen" size="medium" center style={styles.title} />
      {status.failed ? (
        <TranslatedText textKey="handle.playbackUnavailable" size="medium-small" center />
      ) : (
        <View style={styles.row}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={translate(status.playing ? 'handle.pause' : 'handle.play')}
            disabled={!ready}
            onPress={() => (status.playing ? player.current?.pause() : player.current?.play())}
            style={({ pressed }) => [styles.button, (pressed || !ready) && styles.dimmed]}
            testID="playback-toggle"
          >
            <PlayIcon playing={status.playing} />
          </Pressable>
          <View style={styles.trackColumn}>
            <Pressable
              role="slider"
              accessibilityLabel={translate('handle.playbackPosition')}
              aria-valuemin={0}
              aria-valuemax={Math.round(duration / 1000)}
              aria-valuenow={Math.round(position / 1000)}
              aria-valuetext={`${formatTimeToAccessibilityString(hhMmSs(position)).trim()}`}
              accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
              onAccessibilityAction={({ nativeEvent }) =>
                seek(position + (nativeEvent.actionName === 'increment' ? STEP_MS : -STEP_MS))
              }
              // The browser's keys for a slider.
              {...{
                onKeyDown: (event: { key: string; preventDefault(): void }) => {
                  const moves: Record<string, number> = {
                    ArrowRight: STEP_MS,
                    ArrowUp: STEP_MS,
                    ArrowLeft: -STEP_MS,
                    ArrowDown: -STEP_MS,
                  };
                  if (event.key in moves) {
                    event.preventDefault();
                    seek(position + moves[event.key]);
                  } else if (event.key === 'Home') seek(0);
                  else if (event.key === 'End') seek(duration);
                },
              }}
              focusable={ready}
              disabled={!ready}
              onPress={(event) => onTrackPress(event.nativeEvent.locationX)}
              onLayout={(event: LayoutChangeEvent) => setTrackWidth(event.nativeEvent.layout.width)}
              style={styles.track}
              testID="playback-position"
            >
              <View
                style={[
                  styles.fill,
                  { width: duration > 0 ? `${(100 * position) / duration}%` : '0%' },
                ]}
              />
            </Pressable>
            <UntranslatedText size="medium-small" style={styles.times} testID="playback-times">
              {`${hhMmSs(position)} / ${status.durationMs === null ? '--:--:--' : hhMmSs(duration)}`}
            </UntranslatedText>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    marginTop: 16,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.shadowForeground,
  },
  title: { marginBottom: 8, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  button: { width: BUTTON_SIZE, height: BUTTON_SIZE },
  dimmed: { opacity: 0.6 },
  trackColumn: { flex: 1, minWidth: 0 },
  track: {
    height: 12,
    borderRadius: 6,
    backgroundColor: Colors.shadowForeground,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: Colors.highlight },
  times: { marginTop: 6, fontVariant: ['tabular-nums'] },
});
