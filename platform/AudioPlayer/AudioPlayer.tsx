import { useEffect, useImperativeHandle, useRef } from 'react';
import { NO_PLAYBACK, type AudioPlaybackStatus, type AudioPlayerProps } from './AudioPlayer.types';

export type { AudioPlaybackStatus, AudioPlayerHandle, AudioPlayerProps } from './AudioPlayer.types';

// Node has no sound: the player reads nothing and plays nothing, and reports a recording of the
// length tests give it (`audioLog.durationMs`), so that screens can be tested with it.
export const audioLog = {
  paths: [] as string[],
  durationMs: 3000,
  playing: false,
  reset(): void {
    this.paths = [];
    this.durationMs = 3000;
    this.playing = false;
  },
};

export function AudioPlayer({ path, onStatus, ref }: AudioPlayerProps) {
  const status = useRef<AudioPlaybackStatus>(NO_PLAYBACK);
  const report = useRef(onStatus);
  report.current = onStatus;
  const tell = (change: Partial<AudioPlaybackStatus>) => {
    status.current = { ...status.current, ...change };
    audioLog.playing = status.current.playing;
    report.current(status.current);
  };

  useEffect(() => {
    audioLog.paths.push(path);
    tell({ ...NO_PLAYBACK, loaded: true, durationMs: audioLog.durationMs });
  }, [path]);

  useImperativeHandle(
    ref,
    () => ({
      play: () => tell({ playing: true }),
      pause: () => tell({ playing: false }),
      seekTo: (positionMs) => tell({ positionMs }),
    }),

    [],
  );
  return null;
}
