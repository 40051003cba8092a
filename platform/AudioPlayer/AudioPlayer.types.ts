import type { Ref } from 'react';

/** How the playback of a recording stands. */
export interface AudioPlaybackStatus {
  /** The file is read and can be played. */
  loaded: boolean;
  playing: boolean;
  /** Milliseconds from the start. */
  positionMs: number;
  /** The recording's length in milliseconds, once known. */
  durationMs: number | null;
  /** The file cannot be read or played here. */
  failed: boolean;
}

export const NO_PLAYBACK: AudioPlaybackStatus = {
  loaded: false,
  playing: false,
  positionMs: 0,
  durationMs: null,
  failed: false,
};

/** What a screen can ask of the player. */
export interface AudioPlayerHandle {
  play(): void;
  pause(): void;
  /** Moves to this position (milliseconds), playing or not. */
  seekTo(positionMs: number): void;
}

export interface AudioPlayerProps {
  /** Full path of a recording file on the device, as the recorder's `pathOf` gives it. */
  path: string;
  /** Its media type, e.g. "audio/mp4". */
  type: string;
  /** Called whenever the status changes. */
  onStatus(status: AudioPlaybackStatus): void;
  ref?: Ref<AudioPlayerHandle>;
}
