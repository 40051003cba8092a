import type { Ref } from 'react';

/** What a screen can ask of a shown video. */
export interface VideoPlayerHandle {
  /** Pauses the video if it is loaded and playing; otherwise does nothing. */
  pause(): void;
}

export interface VideoPlayerProps {
  /** Web address of the video. */
  source: string;
  /** Height in points; the video takes the full width and is scaled to fit. */
  height: number;
  /** Accessibility label of the player. */
  label?: string;
  testID?: string;
  ref?: Ref<VideoPlayerHandle>;
}
