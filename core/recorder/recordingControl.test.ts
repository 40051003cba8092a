import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTempDocuments } from '@/test/tempDocuments.testSupport';
import { TavrinQueue } from '@/forms_client';
import { dialogStore, pressDialogButton } from '@/platform/alerts';
import { deviceLog, pressHardwareBack } from '@/platform/deviceControls';
import { setMicrophonePermission } from '@/platform/microphonePermission';
import { setHostOS } from '@/platform/hostOS.testSupport';
import { fakeRecorder, recorder } from '@/platform/recorder';
import { RecorderError } from '@/platform/recorder/recorder.types';
import { getCurrentLocale, setCurrentLocale } from '@/localisation';
import { recordingStarted } from '@/core/state/recordingSlice';
import { createAppStore, type AppStoreHandle } from '@/core/state/store';
import { nativeEventLoop } from './nativeEventLoop';
import {
  clearAbortedRecordingThunk,
  setLocaleThunk,
  startRecorderThunk,
  stopRecorderThunk,
  stopTooLongRecordingThunk,
} from './thunks';

const docs = withTempDocuments('murmelo-recorder-');
let handle: AppStoreHandle;

const dialogs = () => dialogStore.getDialogs().map(({ title, message }) => ({ title, message }));

async function openStore(): Promise<AppStoreHandle> {
  handle = createAppStore({ queue: new TavrinQueue(), backgroundLoops: [nativeEventLoop] });
  await handle.ready;
  return handle;
}

// Lets real file work finish while timers are faked (setImmediate stays real).
// Polls between turns of the event loop for up to 5 s of real time (the clock the tests fake is
// Date; performance.now keeps running), so a busy machine's slow file writes still get there.
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = performance.now() + 5000;
  while (performance.now() < deadline) {
    if (await condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not reached');
}

const loggedTypes = () =>
  handle.actionLog.entries().map((entry) => (entry.action as { type: string }).type);

beforeEach(async () => {
  setCurrentLocale('en-us');
  await openStore();
});
afterEach(() => {
  handle.close();
  setHostOS('web');
  vi.useRealTimers();
});

describe('start and stop', () => {
  it('records into a new file, becomes DONE through the stop event and keeps the screen awake meanwhile', async () => {
    const { store } = handle;
    const started = store.dispatch(startRecorderThunk());
    await vi.waitFor(() => expect(store.getState().recording.state).toBe('RECORDING'));
    const recording = store.getState().recording;
    expect(recording.lastRecordedFilename).toMatch(/^audio-recording-\d{4}-\d\d-\d\d-\d{6}\.m4a$/);
    expect(recording.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(recording.recordingLongEnough).toBe(false);
    expect(deviceLog.keepAwake).toBe(true);

    await started;
    expect(store.getState().recording.recordingLongEnough).toBe(true);
    const file = await recorder.pathOf(recording.lastRecordedFilename!);
    expect((await readFile(file)).subarray(4, 8).toString('latin1')).toBe('ftyp');

    await store.dispatch(stopRecorderThunk()).unwrap();
    expect(store.getState().recording.state).toBe('DONE');
    expect(store.getState().recording.recordingStopTime).toBeGreaterThanOrEqual(
      recording.recordingStartTime!,
    );
    expect(deviceLog.keepAwake).toBe(false);
  });

  it('waits the shortest allowed time before completing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    vi.setSystemTime(new Date(2025, 0, 9, 9, 7, 3));
    const { store } = handle;
    let done = false;
    const started = store.dispatch(startRecorderThunk()).then(() => {
      done = true;
    });
    await until(() => store.getState().recording.state === 'RECORDING');
    await vi.advanceTimersByTimeAsync(499);
    expect(store.getState().recording).toMatchObject({
      state: 'RECORDING',
      lastRecordedFilename: 'audio-recording-2025-01-09-090703.m4a',
      recordingStartTime: new Date(2025, 0, 9, 9, 7, 3).getTime(),
      recordingLongEnough: false,
    });
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(store.getState().recording.recordingLongEnough).toBe(true);
  });

  it.each([
    [
      'a failure the recorder names',
      new RecorderError('microphoneMissing', 'NotFoundError: Requested device not found'),
      'No microphone was found. Connect a microphone and try again.',
    ],
    [
      "a host's own words",
      new TypeError("undefined is not an object (evaluating 'navigator.storage.getDirectory')"),
      'The recording could not start. Please try again.',
    ],
  ])('shows %s in its own text, logs the words, and stays READY', async (_case, error, text) => {
    fakeRecorder.failNextStart(error);
    const result = await handle.store.dispatch(startRecorderThunk());
    expect(result.type).toBe('@recorder/startRecording/fulfilled');
    expect(handle.store.getState().recording).toMatchObject({
      state: 'READY',
      lastRecordedFilename: null,
      uuid: '',
    });
    expect(dialogs()).toEqual([{ title: 'Error', message: text }]);
    const logged = handle.actionLog
      .entries()
      .map((entry) => entry.action as { type: string; text?: string })
      .find((action) => action.type === 'LOG_EVENT');
    expect(logged?.text).toContain(error.message);
    expect(deviceLog.keepAwake).toBe(false);
  });

  it('does nothing without microphone access', async () => {
    setMicrophonePermission('denied');
    await handle.store.dispatch(startRecorderThunk());
    expect(fakeRecorder.calls).toEqual([]);
    expect(handle.store.getState().recording.state).toBe('READY');
    expect(dialogs()).toEqual([]);
  });

  it('becomes DONE when the recorder stops by itself', async () => {
    await handle.store.dispatch(startRecorderThunk());
    fakeRecorder.stopBySelf();
    await vi.waitFor(() => expect(handle.store.getState().recording.state).toBe('DONE'));
  });

  it('fails a stop the recorder refuses, and lets the screen sleep again', async () => {
    await handle.store.dispatch(startRecorderThunk());
    fakeRecorder.failNextStop(new Error('stop failed'));
    const result = await handle.store.dispatch(stopTooLongRecordingThunk());
    expect(result).toMatchObject({
      type: '@recorder/stopTooLongRecording/rejected',
      error: { message: 'stop failed' },
    });
    expect(deviceLog.keepAwake).toBe(false);
    expect(dialogs()).toEqual([]);
  });

  it('never records over a recording whose file name is taken', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    vi.setSystemTime(new Date(2025, 0, 9, 9, 7, 3));
    const { store } = handle;
    const taken = path.join(
      docs.documentsDir,
      'recordings',
      'audio-recording-2025-01-09-090703.m4a',
    );
    await mkdir(path.dirname(taken), { recursive: true });
    await writeFile(taken, 'an earlier interview');

    const started = store.dispatch(startRecorderThunk());
    await until(() => store.getState().recording.state === 'RECORDING');
    await vi.advanceTimersByTimeAsync(500);
    await started;
    expect(store.getState().recording.lastRecordedFilename).toBe(
      'audio-recording-2025-01-09-090703-2.m4a',
    );
    expect(await readFile(taken, 'utf8')).toBe('an earlier interview');
    expect(dialogs()).toEqual([]);
  });

  it('stops a recording its file no longer takes, keeps what was written and says so', async () => {
    const { store } = handle;
    await store.dispatch(startRecorderThunk());
    const { recordingStartTime, lastRecordedFilename } = store.getState().recording;
    fakeRecorder.failWriting('QuotaExceededError: the storage is full', recordingStartTime! + 1200);

    await vi.waitFor(() => expect(store.getState().recording.state).toBe('DONE'));
    expect(store.getState().recording.recordingStopTime).toBe(recordingStartTime! + 1200);
    expect(deviceLog.keepAwake).toBe(false);
    expect(dialogs()).toEqual([
      {
        title: 'Error',
        message:
          'The recording was stopped because it could not be stored on the device. The storage may be full. The first 00:00:01 of the recording are kept.',
      },
    ]);
    expect(loggedTypes()).toContain('LOG_EVENT');
    expect((await stat(await recorder.pathOf(lastRecordedFilename!))).size).toBeGreaterThan(0);
  });

  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a file cut off inside its header', Buffer.from('\0\0\0\x20ftypisom')],
  ])(
    'discards a recording the full storage left with nothing whole (%s), after telling',
    async (_case, left) => {
      const { store } = handle;
      await store.dispatch(startRecorderThunk());
      const { recordingStartTime, lastRecordedFilename } = store.getState().recording;
      const file = await recorder.pathOf(lastRecordedFilename!);
      await writeFile(file, left);
      fakeRecorder.failWriting('QuotaExceededError: the storage is full', recordingStartTime! + 1);

      await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
      expect(dialogs()[0].message).toBe(
        'Nothing of the recording could be stored on the device, so it was discarded. The storage may be full.',
      );
      // No handle screen follows: the recording section is ready for the next recording.
      expect(store.getState().recording.state).toBe('READY');
      expect(store.getState().device.failedRecordings).toEqual([]);
      expect(deviceLog.keepAwake).toBe(false);
      await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
    },
  );

  it('stops a recording the encoder cannot go on with, keeps what was written and says so', async () => {
    const { store } = handle;
    await store.dispatch(startRecorderThunk());
    const { recordingStartTime } = store.getState().recording;
    fakeRecorder.failEncoding('EncodingError: the encoder closed', recordingStartTime! + 900);

    await vi.waitFor(() => expect(store.getState().recording.state).toBe('DONE'));
    expect(store.getState().recording.recordingStopTime).toBe(recordingStartTime! + 900);
    expect(dialogs()).toEqual([
      {
        title: 'Error',
        message:
          'The recording was stopped because the sound could no longer be processed. What was recorded until then is kept.',
      },
    ]);
    expect(loggedTypes()).toContain('LOG_EVENT');
  });
});

describe('stop at maximum length', () => {
  it('stops, tells the user, and OK ends the vibration', async () => {
    await handle.store.dispatch(startRecorderThunk());
    await handle.store.dispatch(stopTooLongRecordingThunk()).unwrap();
    await vi.waitFor(() => expect(handle.store.getState().recording.state).toBe('DONE'));
    expect(dialogs()).toEqual([
      {
        title: 'Recording stopped',
        message: 'Maximum recording length reached, recording stopped.',
      },
    ]);
    expect(deviceLog.vibrationCancelled).toBe(0);
    pressDialogButton('OK');
    expect(deviceLog.vibrationCancelled).toBe(1);
  });
});

describe('clearing a recording cut off by a forced end', () => {
  const filename = 'audio-recording-2025-01-09-090703.m4a';

  async function restoredWhileRecording(): Promise<void> {
    handle.store.dispatch(recordingStarted({ uuid: 'u-9', startTime: 1, filename }));
    await handle.persistor.flush();
    handle.close();
    fakeRecorder.reset();
    await openStore();
  }

  const filePath = () => path.join(docs.documentsDir, 'recordings', filename);

  it('keeps a recording the recorder can vouch for, listed with its length as far as known', async () => {
    // The recorder's file holds 0.2 s of sound.
    await recorder.start(filename);
    const startTime = new Date(2025, 0, 9, 9, 7, 3).getTime();
    fakeRecorder.reset();
    handle.store.dispatch(recordingStarted({ uuid: 'u-9', startTime, filename }));
    await handle.persistor.flush();
    handle.close();
    await openStore();
    vi.useFakeTimers({ toFake: ['setTimeout'] });

    expect(await handle.store.dispatch(clearAbortedRecordingThunk()).unwrap()).toBe(true);
    const { app, recording, device } = handle.store.getState();
    expect(recording).toMatchObject({ state: 'READY', lastRecordedFilename: filename });
    expect(device.failedRecordings).toEqual([
      {
        filename,
        comment: '',
        metadata: { duration: 200, uuid: 'u-9', formId: app.formId },
        formId: app.formId,
        respondentId: app.respondentId,
        timestamp: Math.floor(startTime / 1000),
      },
    ]);
    expect(fakeRecorder.calls.filter((call) => call.operation === 'delete')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs()).toEqual([
      {
        title: 'Recording kept',
        message:
          'The app was closed while recording. What was recorded until then is kept under My recordings.',
      },
    ]);
    expect((await stat(filePath())).size).toBeGreaterThan(0);
  });

  it.each([
    ['is empty', ''],
    ['holds no playable audio', 'ftyp but nothing a player could open'],
  ])(
    'deletes a file that %s, resets the section and says so one second later',
    async (_name, contents) => {
      await mkdir(path.dirname(filePath()), { recursive: true });
      await writeFile(filePath(), contents);
      await restoredWhileRecording();
      vi.useFakeTimers({ toFake: ['setTimeout'] });

      const result = await handle.store.dispatch(clearAbortedRecordingThunk()).unwrap();
      expect(result).toBe(true);
      expect(handle.store.getState().recording).toMatchObject({
        state: 'READY',
        lastRecordedFilename: filename,
        uuid: 'u-9',
      });
      expect(handle.store.getState().device.failedRecordings).toEqual([]);
      expect(fakeRecorder.calls).toContainEqual({ operation: 'delete', argument: filename });
      expect(dialogs()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(dialogs()).toEqual([
        {
          title: 'Error',
          message: 'The app was terminated while recording. The recording has been deleted.',
        },
      ]);
      await until(() =>
        readFile(filePath()).then(
          () => false,
          () => true,
        ),
      );
    },
  );

  it('still tells the user when the file is already gone', async () => {
    await restoredWhileRecording();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    expect(await handle.store.dispatch(clearAbortedRecordingThunk()).unwrap()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs()).toHaveLength(1);
  });

  it.each([
    ['the recorder is still recording', true],
    ['nothing was recording', false],
  ])('changes nothing when %s', async (_name, nativeRecording) => {
    if (nativeRecording) {
      await restoredWhileRecording();
      fakeRecorder.pretendRecording(filename);
    }
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const before = handle.store.getState().recording;
    expect(await handle.store.dispatch(clearAbortedRecordingThunk()).unwrap()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(handle.store.getState().recording).toEqual(before);
    expect(fakeRecorder.calls.filter((call) => call.operation === 'delete')).toEqual([]);
    expect(dialogs()).toEqual([]);
  });
});

describe('language', () => {
  it.each([
    [
      'android',
      [
        {
          operation: 'setNotificationTexts',
          texts: {
            channel: 'Opptak',
            recording: { title: 'Murmelo tek opp', body: 'Opptaket går føre seg.' },
            delivery: { title: 'Murmelo leverer', body: 'Eit opptak blir levert.' },
          },
        },
      ],
    ],
    ['ios', []],
  ] as const)(
    'on %s applies the locale, and its notification texts, and stores it',
    async (os, nativeCalls) => {
      setHostOS(os);
      const result = await handle.store.dispatch(setLocaleThunk('nn-no')).unwrap();
      expect(result).toBe('nn-no');
      expect(getCurrentLocale()).toBe('nn-no');
      expect(handle.store.getState().app).toMatchObject({ locale: 'nn-no', localeSet: true });
      expect(fakeRecorder.calls).toEqual(nativeCalls);
    },
  );

  it('fails when the native language call fails, keeping the new locale', async () => {
    setHostOS('android');
    fakeRecorder.failNextNotificationTexts(new Error('native down'));
    const result = await handle.store.dispatch(setLocaleThunk('nb-no'));
    expect(result.type).toBe('@app/setLocaleThunk/rejected');
    expect(getCurrentLocale()).toBe('nb-no');
    expect(handle.store.getState().app.localeSet).toBe(false);
  });
});

describe('native event loop', () => {
  it('turns an Android back press into PREVIOUS_SCREEN_REQUESTED and handles it', async () => {
    handle.close();
    setHostOS('android');
    await openStore();
    expect(pressHardwareBack()).toBe(true);
    await vi.waitFor(() => expect(loggedTypes()).toContain('PREVIOUS_SCREEN_REQUESTED'));
  });

  it('does not take the back button elsewhere and removes its listeners when ended', async () => {
    expect(deviceLog.backHandlers.size).toBe(0);
    expect(fakeRecorder.listenerCount('recordingStopped')).toBe(1);
    handle.close();
    expect(fakeRecorder.listenerCount('recordingStopped')).toBe(0);
  });

  it('handles stop events that arrive together, one after another', async () => {
    for (let index = 0; index < 3; index++) {
      await recorder.start(`r${index}.m4a`);
      fakeRecorder.stopBySelf();
    }
    await vi.waitFor(() =>
      expect(loggedTypes().filter((type) => type === '@recording/recordingStopped')).toHaveLength(
        3,
      ),
    );
  });
});
