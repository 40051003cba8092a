import { render } from '@testing-library/react';
import { createRef } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoPlayerHandle } from '@/platform/VideoPlayer/VideoPlayer.types';

// The phone's own services, faked at the package boundary by the documented interfaces of React
// Native (Vibration, Linking, BackHandler, Alert, ToastAndroid, AccessibilityInfo), the
// keep-awake module and the video player.

const rn = vi.hoisted(() => {
  const backHandlers: (() => boolean)[] = [];
  return {
    backHandlers,
    Vibration: { vibrate: vi.fn(), cancel: vi.fn() },
    Linking: { openSettings: vi.fn(async () => {}), openURL: vi.fn(async () => true) },
    BackHandler: {
      addEventListener: vi.fn((_event: string, handler: () => boolean) => {
        backHandlers.push(handler);
        return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
      }),
    },
    Alert: { alert: vi.fn(), prompt: vi.fn() },
    ToastAndroid: { SHORT: 0, LONG: 1, show: vi.fn() },
    AccessibilityInfo: { announceForAccessibility: vi.fn() },
  };
});
vi.mock('react-native', () => rn);

const keepAwake = vi.hoisted(() => ({ activateKeepAwake: vi.fn(), deactivateKeepAwake: vi.fn() }));
vi.mock('@sayem314/react-native-keep-awake', () => keepAwake);

const video = vi.hoisted(() => ({ props: null as Record<string, unknown> | null, pause: vi.fn() }));
vi.mock('react-native-video', async () => {
  const { forwardRef, useImperativeHandle } = await import('react');
  return {
    default: forwardRef<{ pause(): void }, Record<string, unknown>>(function Video(props, ref) {
      useImperativeHandle(ref, () => ({ pause: video.pause }), []);
      video.props = props;
      return null;
    }),
  };
});

const { deviceControls } = await import('@/platform/deviceControls/deviceControls.native');
const { Alert, announceForAccessibility, showToast } =
  await import('@/platform/alerts/alerts.native');
const { VideoPlayer } = await import('@/platform/VideoPlayer/VideoPlayer.native');

beforeEach(() => {
  vi.clearAllMocks();
});

describe('device controls', () => {
  it('keeps the screen awake, vibrates with the pattern once, and opens settings and links', async () => {
    deviceControls.activateKeepAwake();
    deviceControls.deactivateKeepAwake();
    deviceControls.vibrate([0, 500, 200, 500]);
    deviceControls.cancelVibration();
    await deviceControls.openAppSettings();
    await deviceControls.openURL('https://forms.example/');

    expect(keepAwake.activateKeepAwake).toHaveBeenCalledOnce();
    expect(keepAwake.deactivateKeepAwake).toHaveBeenCalledOnce();
    expect(rn.Vibration.vibrate).toHaveBeenCalledWith([0, 500, 200, 500], false);
    expect(rn.Vibration.cancel).toHaveBeenCalledOnce();
    expect(rn.Linking.openSettings).toHaveBeenCalledOnce();
    expect(rn.Linking.openURL).toHaveBeenCalledWith('https://forms.example/');
  });

  it('hands the back button to the handler, whose answer tells whether it took the press', () => {
    const handler = vi.fn(() => true);
    const remove = deviceControls.addBackPressListener(handler);

    expect(rn.BackHandler.addEventListener).toHaveBeenCalledWith('hardwareBackPress', handler);
    expect(rn.backHandlers.map((listener) => listener())).toEqual([true]);
    remove();
    expect(rn.backHandlers).toEqual([]);
  });
});

describe('alerts, toasts and announcements', () => {
  it('shows alerts and prompts as the system does, with the same arguments', () => {
    const buttons = [{ text: 'OK', onPress: vi.fn() }];
    Alert.alert('Error', 'The recording could not start', buttons, { cancelable: false });
    const callback = vi.fn();
    Alert.prompt('repondent-id', undefined, callback, 'plain-text', 'R-1');

    expect(rn.Alert.alert).toHaveBeenCalledWith('Error', 'The recording could not start', buttons, {
      cancelable: false,
    });
    expect(rn.Alert.prompt).toHaveBeenCalledWith(
      'repondent-id',
      undefined,
      callback,
      'plain-text',
      'R-1',
    );
  });

  it.each([
    ['SHORT', 0],
    ['LONG', 1],
  ] as const)('shows a %s toast for the system duration %s', (duration, native) => {
    showToast('Copied', duration);
    expect(rn.ToastAndroid.show).toHaveBeenCalledWith('Copied', native);
  });

  it('has the screen reader speak an announcement', () => {
    announceForAccessibility('Recording started');
    expect(rn.AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith('Recording started');
  });
});

describe('video player', () => {
  it('shows the remote video with its controls, waiting for play, and pauses it on request', () => {
    const ref = createRef<VideoPlayerHandle>();
    render(
      <VideoPlayer
        ref={ref}
        source="https://media.example/intro.mp4"
        height={200}
        label="Instruction video"
        testID="video"
      />,
    );

    expect(video.props).toMatchObject({
      source: { uri: 'https://media.example/intro.mp4' },
      controls: true,
      paused: true,
      accessibilityLabel: 'Instruction video',
      testID: 'video',
      style: { width: '100%', height: 200 },
    });
    ref.current?.pause();
    expect(video.pause).toHaveBeenCalledOnce();
  });
});
