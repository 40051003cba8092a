import { useImperativeHandle, useRef } from 'react';
import Video, { type VideoRef } from 'react-native-video';
import type { VideoPlayerProps } from './VideoPlayer.types';

export type { VideoPlayerHandle, VideoPlayerProps } from './VideoPlayer.types';

// The phone's video player with its own playback controls; like the browser's, it waits for the
// user to press play.
export function VideoPlayer({ source, height, label, testID, ref }: VideoPlayerProps) {
  const video = useRef<VideoRef>(null);
  useImperativeHandle(ref, () => ({ pause: () => video.current?.pause() }), []);
  return (
    <Video
      ref={video}
      source={{ uri: source }}
      controls
      paused
      resizeMode="contain"
      accessibilityLabel={label}
      testID={testID}
      style={{ width: '100%', height, backgroundColor: '#000000' }}
    />
  );
}
