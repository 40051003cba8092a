import { useEffect, useImperativeHandle, useRef } from 'react';
import { fs } from '@/platform/fileSystem/fileSystem.web';
import type { AudioPlaybackStatus, AudioPlayerProps } from './AudioPlayer.types';

export type { AudioPlaybackStatus, AudioPlayerHandle, AudioPlayerProps } from './AudioPlayer.types';

// The browser plays a recording with an HTMLAudioElement on a Blob URL. The recording lives in
// the app's private storage, which the page cannot address by URL, so the file is read through
// the file system in parts (no base64: an hour is some 60 MB) and the parts make the Blob. The
// element is never in the page: the screen draws its own controls.

const PART_BYTES = 4 * 1024 * 1024;
/** What an element that is still loading says once it has loaded what it will for now. */
const SETTLING_EVENTS = ['canplaythrough', 'suspend', 'error', 'stalled'];
const RELEASE_AT_THE_LATEST_MS = 5000;

async function recordingBlob(path: string, type: string): Promise<Blob> {
  const { size } = await fs.stat(path);
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < size; offset += PART_BYTES) {
    const bytes = await fs.readBytes(path, offset, Math.min(PART_BYTES, size - offset));
    parts.push(new Uint8Array(bytes));
  }
  return new Blob(parts, { type });
}

function statusOf(audio: HTMLAudioElement): AudioPlaybackStatus {
  const loaded = audio.readyState >= HTMLMediaElement.HAVE_METADATA;
  const duration = Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : null;
  return {
    loaded,
    playing: !audio.paused && !audio.ended,
    positionMs: Math.round(audio.currentTime * 1000),
    durationMs: duration,
    failed: audio.error !== null,
  };
}

export function AudioPlayer({ path, type, onStatus, ref }: AudioPlayerProps) {
  const audio = useRef<HTMLAudioElement | null>(null);
  const report = useRef(onStatus);
  report.current = onStatus;

  useEffect(() => {
    const element = new Audio();
    element.preload = 'metadata';
    audio.current = element;
    let url: string | null = null;
    let ended = false;
    const tell = () => report.current(statusOf(element));
    const events = ['loadedmetadata', 'durationchange', 'timeupdate', 'play', 'pause', 'ended'];
    for (const event of events) element.addEventListener(event, tell);
    element.addEventListener('error', tell);
    recordingBlob(path, type).then(
      (blob) => {
        if (ended) return;
        url = URL.createObjectURL(blob);
        element.src = url;
      },
      () => {
        if (!ended) report.current({ ...statusOf(element), failed: true });
      },
    );
    return () => {
      ended = true;
      for (const event of events) element.removeEventListener(event, tell);
      element.removeEventListener('error', tell);
      element.pause();
      audio.current = null;
      const release = () => {
        element.removeAttribute('src');
        element.load();
        if (url) URL.revokeObjectURL(url);
      };
      // WebKitGTK's player can deadlock the page for good when it is torn down while its source
      // still feeds it (the first moments after the file is handed to it): an element still
      // loading is released once it has what it needs, or after a while at the latest.
      const settled =
        element.error !== null ||
        element.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA ||
        element.networkState !== HTMLMediaElement.NETWORK_LOADING;
      if (!url || settled) {
        release();
        return;
      }
      const once = () => {
        clearTimeout(timer);
        for (const event of SETTLING_EVENTS) element.removeEventListener(event, once);
        release();
      };
      for (const event of SETTLING_EVENTS) element.addEventListener(event, once);
      const timer = setTimeout(once, RELEASE_AT_THE_LATEST_MS);
    };
  }, [path, type]);

  useImperativeHandle(
    ref,
    () => ({
      play() {
        const element = audio.current;
        if (!element) return;
        if (element.ended) element.currentTime = 0;
        element.play().catch(() => report.current({ ...statusOf(element), playing: false }));
      },
      pause() {
        audio.current?.pause();
      },
      seekTo(positionMs) {
        const element = audio.current;
        if (element) element.currentTime = Math.max(0, positionMs / 1000);
      },
    }),
    [],
  );
  return null;
}
