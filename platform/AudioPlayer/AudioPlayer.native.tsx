/*
 * Plays a recording through an invisible video component and reports its progress as status
 * objects. Commands from the handle and events from the component both pass through `tell`, which
 * merges a change into the last status and hands the result to onStatus. Playback itself follows
 * the `paused` state, so the two are changed together.
 */
import { useImperativeHandle, useRef, useState } from 'react';
import Video, { type VideoRef } from 'react-native-video';
import { NO_PLAYBACK, type AudioPlaybackStatus, type AudioPlayerProps } from './AudioPlayer.types';

export type { AudioPlaybackStatus, AudioPlayerHandle, AudioPlayerProps } from './AudioPlayer.types';

// The phone plays a recording file with its video player, sound only and drawn nowhere: the
// screen draws its own controls.
export function AudioPlayer({ path, onStatus, ref }: AudioPlayerProps) {
  const video = useRef<VideoRef>(null);
  const [paused, setPaused] = useState(true);
  // A ref rather than state, because the handle is built once and its methods must still read the
  // latest position and length.
  const status = useRef<AudioPlaybackStatus>(NO_PLAYBACK);
  const tell = (change: Partial<AudioPlaybackStatus>) => {
    status.current = { ...status.current, ...change };
    onStatus(status.current);
  };

  useImperativeHandle(
    ref,
    () => ({
      play() {
        const { durationMs, positionMs } = status.current;
        // At the end, say 2000 of 2000 ms, playback has to restart from 0. With the length still
        // unknown, nothing is sought.
        if (durationMs !== null && positionMs >= durationMs) video.current?.seek(0);
        setPaused(false);
        tell({ playing: true });
      },
      pause() {
        setPaused(true);
        tell({ playing: false });
      },
      seekTo(positionMs) {
        // Milliseconds become seconds, and a negative position seeks to 0.
        video.current?.seek(Math.max(0, positionMs / 1000));
        tell({ positionMs });
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  return (
    <Video
      ref={video}
      source={{ uri: path.startsWith('file://') ? path : `file://${path}` }}
      paused={paused}
      playInBackground={false}
      progressUpdateInterval={250}
      onLoad={({ duration }) =>
        tell({ loaded: true, failed: false, durationMs: Math.round(duration * 1000) })
      }
      onProgress={({ currentTime }) => tell({ positionMs: Math.round(currentTime * 1000) })}
      onEnd={() => {
        // Reporting the full length as the position lets the next play() recognise the end, even
        // if the last progress event came slightly earlier.
        setPaused(true);
        tell({
          playing: false,
          positionMs: status.current.durationMs ?? status.current.positionMs,
        });
      }}
      onError={() => {
        setPaused(true);
        tell({ failed: true, playing: false });
      }}
      style={{ width: 0, height: 0 }}
    />
  );
}
