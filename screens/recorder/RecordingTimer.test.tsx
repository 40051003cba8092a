/*
 * Checks what the recording timer shows and speaks, and how it stops a recording that runs past
 * one hour. A test puts a start time into the store, renders the timer and moves a fake clock
 * forward, because the texts change only when the refresh interval fires. The limit tests also run
 * the fake recorder and read the outcome from the logged vibrations, the dispatched actions and
 * the recorder's own state.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingStarted } from '@/core/state/recordingSlice';
import { dialogStore } from '@/platform/alerts';
import { deviceLog } from '@/platform/deviceControls';
import { fakeRecorder, recorder } from '@/platform/recorder';
import { MAX_LENGTH_VIBRATION, RecordingTimer } from './RecordingTimer';
import { loggedTypes, renderWithStore, setUpRecorderTests } from './recorder.testSupport';

/**
 * Filled in before each test, so at this point it has no store yet; read `context.handle` inside a
 * test or helper rather than unpacking it here.
 */
const context = setUpRecorderTests();
const T0 = new Date('2025-03-01T10:00:00Z').getTime();
const STOP_PENDING = '@recorder/stopTooLongRecording/pending';

beforeEach(() => {
  // `Date` has to be faked together with the intervals: elapsed time is the current time minus the
  // start time, so both must move in step.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: T0,
  });
});
afterEach(() => {
  // Unmounting comes first, so that the timer clears its intervals on the same fake clock that
  // created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * A start time before `T0` makes the recording look as if it had already been running for that
 * long.
 */
function showTimerWithStart(startTime: number) {
  context.handle.store.dispatch(recordingStarted({ uuid: 'u', startTime, filename: 'a.m4a' }));
  return renderWithStore(context, <RecordingTimer />);
}

const texts = () =>
  ['elapsedTime', 'elapsedShort', 'remainingShort', 'percentageUsed'].map(
    (id) => screen.getByTestId(id).textContent,
  );

/**
 * `act` applies the state updates of the refreshes, and the async advance lets promise callbacks
 * run between timers, which the stop thunk needs.
 */
async function advance(milliseconds: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(milliseconds);
  });
}

describe('RecordingTimer texts', () => {
  it('reads zero with a whole hour left before its first refresh, then counts down', async () => {
    showTimerWithStart(T0);
    // The elapsed state starts at 0, so 3,600,000 ms remain and the text takes its form with
    // hours; one second later 3,599,000 ms remain and the hours drop out.
    expect(texts()).toEqual(['00:00:00', '00:00', '-01:00:00', '0% of maximum recording length']);
    await advance(1000);
    expect(texts()).toEqual(['00:00:01', '00:01', '-59:59', '0% of maximum recording length']);
  });

  // 450,000 of 3,600,000 ms is 12.5 %, which rounds up to 13. One millisecond before the hour the
  // share already rounds to 100 and the time left reads zero.
  it.each([
    {
      elapsed: 450_000,
      expected: ['00:07:30', '07:30', '-52:30', '13% of maximum recording length'],
    },
    {
      elapsed: 3_599_999,
      expected: ['00:59:59', '59:59', '-00:00', '100% of maximum recording length'],
    },
  ])('at $elapsed ms shows $expected', async ({ elapsed, expected }) => {
    // The first refresh comes 100 ms after mounting, so the start is shifted by that much to make
    // it measure exactly `elapsed`.
    showTimerWithStart(T0 + 100 - elapsed);
    await advance(100);
    expect(texts()).toEqual(expected);
  });

  it('speaks the times with their labels', async () => {
    showTimerWithStart(T0 + 100 - 61_000);
    await advance(100);
    expect(screen.getByTestId('elapsedTime').getAttribute('aria-label')).toBe(' 1 minute 1 second');
    expect(screen.getByTestId('elapsedShort').getAttribute('aria-label')).toBe(
      'Current recording length 1 minute 1 second',
    );
    expect(screen.getByTestId('remainingShort').getAttribute('aria-label')).toBe(
      'Remaining time 58 minutes 59 seconds',
    );
  });

  it('is not disturbed by the stop time of the previous recording', async () => {
    context.handle.store.dispatch(
      recordingStarted({ uuid: 'old', startTime: T0 - 900_000, filename: 'old.m4a' }),
    );
    // This stop lies before the new start at `T0 - 5000`, so it must not count; the result is
    // 5,100 ms, shown as 5 whole seconds.
    context.handle.store.dispatch({ type: '@recording/recordingStopped', payload: T0 - 800_000 });
    showTimerWithStart(T0 - 5000);
    await advance(100);
    expect(screen.getByTestId('elapsedTime').textContent).toBe('00:00:05');
  });
});

/** Starts the recorder on this name, after removing the file an earlier test left there. */
async function startRecordingAnew(fileName: string): Promise<void> {
  await recorder.delete(fileName).catch(() => {});
  await recorder.start(fileName);
}

describe('one-hour limit', () => {
  // The limit itself is still allowed: the check uses a strict comparison, so only the extra
  // millisecond triggers the stop.
  it.each([
    { elapsedAtCheck: 3_600_000, stops: false },
    { elapsedAtCheck: 3_600_001, stops: true },
  ])('with $elapsedAtCheck ms at the check, stops: $stops', async ({ elapsedAtCheck, stops }) => {
    await startRecordingAnew('long.m4a');
    // At 500 ms a refresh and the length check fall due together. The refresh runs first, so the
    // check sees exactly `elapsedAtCheck`; in the other order it would see a value 100 ms older
    // and miss the second case.
    showTimerWithStart(T0 + 500 - elapsedAtCheck);
    await advance(500);
    expect(deviceLog.vibrations).toEqual(stops ? [MAX_LENGTH_VIBRATION] : []);
    expect(loggedTypes(context).includes(STOP_PENDING)).toBe(stops);
    expect(fakeRecorder.recording).toBe(stops ? null : 'long.m4a');
    if (stops) {
      expect(dialogStore.getDialogs().map((dialog) => dialog.title)).toEqual(['Recording stopped']);
    }
  });

  it('asks again, with the vibration, while a stop has not taken effect', async () => {
    await startRecordingAnew('long.m4a');
    fakeRecorder.failNextStop(new Error('recorder busy'));
    // The first check sees 3,600,900 ms and its stop fails; the second, at 3,601,400 ms, asks
    // again and succeeds.
    showTimerWithStart(T0 - 3_600_400);
    await advance(500);
    expect(deviceLog.vibrations).toHaveLength(1);
    expect(fakeRecorder.recording).toBe('long.m4a');
    await advance(500);
    expect(deviceLog.vibrations).toHaveLength(2);
    expect(loggedTypes(context).filter((type) => type === STOP_PENDING)).toHaveLength(2);
    expect(fakeRecorder.recording).toBeNull();
  });

  it('stops checking once the timer is gone', async () => {
    const { unmount } = showTimerWithStart(T0 - 3_600_400);
    unmount();
    // Long enough for four checks, the first of which would already be over the limit if the
    // interval had survived unmounting.
    await advance(2000);
    expect(deviceLog.vibrations).toEqual([]);
  });
});
