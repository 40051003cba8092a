import { act, render } from '@testing-library/react';
import { createRef } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlaybackStatus, AudioPlayerHandle } from './AudioPlayer.types';

// The phone's recording player on react-native-video, faked at the package boundary by its
// documented interface: the props it takes, its events and its `seek`.

const video = vi.hoisted(() => ({ props: {} as Record<string, unknown>, seek: vi.fn() }));
// The factory runs before this module's own imports are ready, so it imports React itself and
// reaches `video` through vi.hoisted.
vi.mock('react-native-video', async () => {
  const { forwardRef, useImperativeHandle } = await import('react');
  return {
    default: forwardRef<{ seek(seconds: number): void }, Record<string, unknown>>(
      function Video(props, ref) {
        useImperativeHandle(ref, () => ({ seek: video.seek }), []);
        // Overwritten on each render, so assertions read the current `paused` and `fire` calls the
        // current handlers.
        video.props = props;
        return null;
      },
    ),
  };
});

const { AudioPlayer } = await import('./AudioPlayer.native');

/**
 * act flushes the state updates a handler causes, so `video.props` is up to date when the next
 * line reads it.
 */
const fire = (event: string, data?: unknown) =>
  act(() => (video.props[event] as (payload: unknown) => void)(data));

describe('the recording player on the phone', () => {
  let seen: AudioPlaybackStatus[];
  const handle = createRef<AudioPlayerHandle>();
  beforeEach(() => {
    seen = [];
    // The spy outlives each test; without clearing, a seek from an earlier test could satisfy a
    // later assertion.
    video.seek.mockClear();
    render(
      <AudioPlayer
        ref={handle}
        path="/data/user/0/app/files/recordings/a.m4a"
        type="audio/mp4"
        onStatus={(status) => seen.push(status)}
      />,
    );
  });

  it('plays the file from its path, paused until asked, and reports its length', () => {
    expect(video.props.source).toEqual({ uri: 'file:///data/user/0/app/files/recordings/a.m4a' });
    expect(video.props.paused).toBe(true);
    fire('onLoad', { duration: 3.25, currentTime: 0 });
    expect(seen.at(-1)).toMatchObject({ loaded: true, durationMs: 3250, playing: false });

    act(() => handle.current!.play());
    expect(video.props.paused).toBe(false);
    fire('onProgress', { currentTime: 1.5 });
    expect(seen.at(-1)).toMatchObject({ playing: true, positionMs: 1500 });

    act(() => handle.current!.pause());
    expect(video.props.paused).toBe(true);
    // The handle takes milliseconds and the video component seconds, so 500 becomes 0.5.
    act(() => handle.current!.seekTo(500));
    expect(video.seek).toHaveBeenCalledWith(0.5);
  });

  it('stops at the end and plays again from the start', () => {
    fire('onLoad', { duration: 2 });
    act(() => handle.current!.play());
    fire('onEnd');
    expect(video.props.paused).toBe(true);
    expect(seen.at(-1)).toMatchObject({ playing: false, positionMs: 2000 });
    // The position equals the length, 2000 ms, which is what makes play() seek to 0 first.
    act(() => handle.current!.play());
    expect(video.seek).toHaveBeenCalledWith(0);
  });

  it('reports a file it cannot play', () => {
    fire('onError', { error: { errorString: 'unreadable' } });
    expect(seen.at(-1)).toMatchObject({ failed: true, playing: false });
  });
});
