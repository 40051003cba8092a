/*
 * Shows a video in the browser's own element and gives its owner a handle that can only pause it.
 * The handle reads the element through a ref at call time, so it can stay the same across renders.
 */
import { createElement, useImperativeHandle, useRef } from 'react';
import type { VideoPlayerProps } from './VideoPlayer.types';

export type { VideoPlayerHandle, VideoPlayerProps } from './VideoPlayer.types';

// react-native-web has no video component, so the page gets the browser's own player with its
// playback controls.
export function VideoPlayer({ source, height, label, testID, ref }: VideoPlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  useImperativeHandle(
    ref,
    () => ({
      pause() {
        const element = video.current;
        // Pausing needs a mounted element that is playing and has data for its current position;
        // in other states the call does nothing.
        if (
          element &&
          !element.paused &&
          element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA
        ) {
          element.pause();
        }
      },
    }),
    [],
  );
  return createElement('video', {
    ref: video,
    src: source,
    controls: true,
    playsInline: true,
    preload: 'metadata',
    'aria-label': label,
    'data-testid': testID,
    style: { width: '100%', height, objectFit: 'contain', backgroundColor: '#000000' },
  });
}
