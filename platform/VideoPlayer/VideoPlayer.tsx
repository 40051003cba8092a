import { useImperativeHandle } from 'react';
import { View } from 'react-native';
import type { VideoPlayerProps } from './VideoPlayer.types';

export type { VideoPlayerHandle, VideoPlayerProps } from './VideoPlayer.types';

// Hosts without a video player (Node under jsdom) show an empty area of the player's size and
// remember what was asked of it, so tests can check it.
export const videoLog = {
  sources: [] as string[],
  playing: false,
  pauses: 0,
  /** Stands for the user pressing play. */
  play(): void {
    this.playing = true;
  },
  reset(): void {
    this.sources = [];
    this.playing = false;
    this.pauses = 0;
  },
};

export function VideoPlayer({ source, height, label, testID, ref }: VideoPlayerProps) {
  useImperativeHandle(
    ref,
    () => ({
      pause() {
        if (!videoLog.playing) return;
        videoLog.playing = false;
        videoLog.pauses++;
      },
    }),
    [],
  );
  if (videoLog.sources.at(-1) !== source) videoLog.sources.push(source);
  return (
    <View
      testID={testID}
      accessibilityLabel={label}
      style={{ width: '100%', height, backgroundColor: '#000000' }}
    />
  );
}
