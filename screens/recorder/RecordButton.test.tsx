/*
 * Checks the start/stop control in isolation and the geometry of its level ring. The store is
 * moved straight into the recording state, with no recorder start, while loudness is fed in
 * through the fake recorder's amplitude events. The level test fakes the clock because thinning
 * depends on elapsed time.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingStarted } from '@/core/state/recordingSlice';
import { fakeRecorder } from '@/platform/recorder';
import { levelArcPaths, RecordButton } from './RecordButton';
import { renderWithStore, setUpRecorderTests } from './recorder.testSupport';

const context = setUpRecorderTests();

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function startRecordingState() {
  act(() => {
    context.handle.store.dispatch(
      recordingStarted({ uuid: 'u', startTime: Date.now(), filename: 'a.m4a' }),
    );
  });
}

describe('RecordButton', () => {
  it('is a start button while idle and a stop button while recording', () => {
    renderWithStore(context, <RecordButton disabled={false} action={() => {}} />);
    const control = screen.getByTestId('recordButton');
    expect(control.getAttribute('role')).toBe('button');
    expect(control.getAttribute('aria-label')).toBe('Press to start recording');
    expect(screen.queryByTestId('recordSymbol')).not.toBeNull();

    // The element found while idle is read again here, so the label has to change on the same
    // button; a replaced one would leave the old label on it.
    startRecordingState();
    expect(control.getAttribute('aria-label')).toBe('Press to stop recording');
    expect(screen.queryByTestId('stopSymbol')).not.toBeNull();
    expect(screen.queryByTestId('recordSymbol')).toBeNull();
  });

  it.each([true, false])('when disabled is %s, takes presses only while enabled', (disabled) => {
    const action = vi.fn();
    renderWithStore(context, <RecordButton disabled={disabled} action={action} />);
    const control = screen.getByTestId('recordButton');
    expect(control.getAttribute('aria-disabled')).toBe(disabled ? 'true' : null);
    fireEvent.click(control);
    expect(action).toHaveBeenCalledTimes(disabled ? 0 : 1);
    const opacity = screen.getByTestId('recordSymbol').getAttribute('opacity');
    expect(opacity).toBe(disabled ? '0.3' : '1');
  });

  it('draws the level ring only while recording, following thinned readings', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    renderWithStore(context, <RecordButton disabled={false} action={() => {}} />);
    act(() => fakeRecorder.emitAmplitude(0.8));
    expect(screen.queryAllByTestId('levelArc')).toHaveLength(0);

    startRecordingState();
    // The 0.8 reading arrived while idle, yet the button kept it as its level, so both arcs appear
    // without a new reading.
    expect(screen.getAllByTestId('levelArc')).toHaveLength(2);
    const atEighty = screen.getAllByTestId('levelArc')[0].getAttribute('d');

    // Within the same 50 ms window: dropped.
    act(() => fakeRecorder.emitAmplitude(0));
    expect(screen.getAllByTestId('levelArc')[0].getAttribute('d')).toBe(atEighty);

    // Moves the faked `Date` past the window, so the next reading is taken.
    vi.advanceTimersByTime(50);
    act(() => fakeRecorder.emitAmplitude(0));
    const size = Number(screen.getByTestId('recordButton').style.width.replace('px', ''));
    // A silent reading does not drop the ring to 0: the fall per reading is limited, which leaves
    // it at 71.
    expect(screen.getAllByTestId('levelArc')[0].getAttribute('d')).toBe(levelArcPaths(size, 71)[0]);
  });
});

describe('levelArcPaths', () => {
  it.each([
    { level: 0, left: [50, 89.5], right: [50, 89.5] },
    { level: 50, left: [10.5, 50], right: [89.5, 50] },
    { level: 100, left: [50, 10.5], right: [50, 10.5] },
  ])('at level $level the arcs end at $left and $right', ({ level, left, right }) => {
    // With size 100 the centre is 50 and the radius 39.5. Level 50 spans 90°, so the left arc ends
    // at 270°, which is x = 50 - 39.5 = 10.5 and y = 50. The last two numbers of a path are that
    // end point; rounding removes the noise of sine and cosine.
    const ends = levelArcPaths(100, level).map((path) =>
      path
        .split(' ')
        .slice(-2)
        .map((value) => Math.round(Number(value) * 10) / 10),
    );
    expect(ends).toEqual([left, right]);
  });
});
