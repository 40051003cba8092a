// @vitest-environment node
import { access, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The recorder on the phone's sound library, faked at its package boundary by its documented
// interface: startRecorder(path, settings, metering), stopRecorder(), and one progress listener
// that reports the position and the metering in decibels. Files go through the file system
// module's fake on real files.

const sound = vi.hoisted(() => ({
  // The library gives the file as a URI.
  startRecorder: vi.fn(async (path: string) => `file://${path}`),
  stopRecorder: vi.fn(async () => 'stopped'),
  setSubscriptionDuration: vi.fn(),
  listener: null as ((meta: { currentPosition: number; currentMetering?: number }) => void) | null,
  addRecordBackListener: vi.fn(),
  removeRecordBackListener: vi.fn(),
}));
// The implementations are set once, in this factory. The clearing before each test wipes only the
// recorded calls, so the fake goes on catching the recorder's listener in every test.
vi.mock('react-native-nitro-sound', () => {
  sound.addRecordBackListener.mockImplementation((listener) => {
    sound.listener = listener;
  });
  // A null listener is how the tests see that the recorder has taken its progress listener off.
  sound.removeRecordBackListener.mockImplementation(() => {
    sound.listener = null;
  });
  return {
    default: sound,
    // The library's documented values of the Android settings the recorder uses.
    AudioSourceAndroidType: { MIC: 1 },
    OutputFormatAndroidType: { MPEG_4: 2, AAC_ADTS: 6 },
    AudioEncoderAndroidType: { AAC: 3 },
  };
});
vi.mock(
  '@dr.pogodin/react-native-fs',
  () => import('@/platform/fileSystem/fileSystemModule.testSupport'),
);
vi.mock('react-native-quick-base64', () => import('@/platform/quickBase64Module.testSupport'));
const host = vi.hoisted(() => ({ Version: 34, appState: 'active' }));
vi.mock('react-native', () => ({
  Platform: {
    OS: 'android',
    // Read through a getter, so that a test can change the Android version after the mock was
    // made; a plain value would stay at what it was when the factory ran. The app's state below
    // works the same way.
    get Version() {
      return host.Version;
    },
  },
  AppState: {
    get currentState() {
      return host.appState;
    },
  },
}));
// The permission library's own mock (every check granted unless a test says otherwise).
vi.mock('react-native-permissions', () => import('react-native-permissions/mock'));
// The notification library's own mock, written for a global `jest` and shipped without type
// declarations, so it is loaded by name.
vi.mock('@notifee/react-native', async () => {
  // The global has to be in place before the import below, because the mock's code looks for it as
  // it runs.
  Object.assign(globalThis, { jest: vi });
  const mockName = '@notifee/react-native/jest-mock.js';
  return vi.importActual(mockName);
});

/**
 * These are the same mocked modules the recorder gets, so a test can set their answers and read
 * the calls the recorder made.
 */
const { default: notifee } = await import('@notifee/react-native');
const permissions = await import('react-native-permissions');
const { RecorderError } = await import('./recorder.types');
const { holdForegroundService } = await import('./foregroundService.native');
const { fileSystemModule } = await import('@/platform/fileSystem/fileSystemModule.testSupport');
const { fileWatch, levelOfMetering, mobileRecorder, recorder, recorderEvents } =
  await import('./recorder.native');
// The foreground service's task is registered once, as the module loads.
const registeredServices = vi.mocked(notifee.registerForegroundService).mock.calls.length;

/** Texts as the app gives them in its display language. */
const TEXTS = {
  channel: 'Recordings channel',
  recording: { title: 'Recording title', body: 'Recording text' },
  delivery: { title: 'Delivery title', body: 'Delivery text' },
};

let documents: string;
/**
 * Each recorder event as a pair of its name and its data, in the order they came. Some tests empty
 * it halfway to look only at what follows.
 */
let events: [string, unknown][];
let subscriptions: { remove(): void }[];

beforeEach(async () => {
  documents = await mkdtemp(path.join(tmpdir(), 'murmelo-native-recorder-'));
  fileSystemModule.setDocuments(documents);
  fileSystemModule.reset();
  // Clears the calls of all mocks, including those made while the modules loaded, which is why the
  // count of registered services is taken before any test runs.
  vi.clearAllMocks();
  events = [];
  subscriptions = (['recordingStopped', 'amplitudeReading', 'fileSize'] as const).map((event) =>
    recorderEvents.addListener(event, (data) => events.push([event, data])),
  );
});

afterEach(async () => {
  // The listeners go first, so that stopping a leftover recording below adds nothing to the
  // events.
  for (const subscription of subscriptions) subscription.remove();
  // The recorder is one instance for the whole file: a recording left running would make the next
  // test's start fail. It is stopped before its directory is removed, since a stop works on the
  // files in there.
  if (await recorder.isRecording()) await recorder.stop();
  await rm(documents, { recursive: true, force: true });
});

const recordingPath = (name: string) => path.join(documents, 'recordings', name);
/** Where the library writes the recording's frames. */
const framesPath = (name: string) => `${recordingPath(name)}.aac`;

describe('the recorder on the sound library', () => {
  it('records AAC frames beside the recording, in the recordings directory, kept out of backups', async () => {
    const name = 'audio-recording-2025-01-09-090703.m4a';
    await recorder.start(name);

    // The last argument turns the metering on; without it the progress reports would carry no
    // level.
    expect(sound.startRecorder).toHaveBeenCalledWith(
      framesPath(name),
      expect.objectContaining({
        OutputFormatAndroid: 6, // AAC_ADTS
        AudioEncoderAndroid: 3, // AAC
        AVFormatIDKeyIOS: 'aac',
      }),
      true,
    );
    expect(fileSystemModule.mkdirOptions).toEqual([{ NSURLIsExcludedFromBackupKey: true }]);
    expect(await recorder.isRecording()).toBe(true);
    expect(await recorder.pathOf(name)).toBe(recordingPath(name));
    // The start itself reports a size of 0, before the library has made any progress report.
    expect(events).toEqual([['fileSize', 0]]);
  });

  it('reports the level from the metering and the size of the file on every progress report', async () => {
    const name = 'audio-recording-2025-01-09-090704.m4a';
    await recorder.start(name);
    // The fake library writes no file, so the test puts one where the recorder looks for the
    // frames.
    await writeFile(framesPath(name), new Uint8Array(1234));
    events = [];

    sound.listener?.({ currentPosition: 250, currentMetering: -20 });
    // The size has to be read from the file system first, so its event comes some time after the
    // report; the level is known at once and is expected as the first event.
    await vi.waitFor(() => expect(events).toContainEqual(['fileSize', 1234]));
    expect(events[0][0]).toBe('amplitudeReading');
    expect(events[0][1]).toBeCloseTo(2 / 3);
  });

  it('stops the library, then tells every listener that the recording stopped', async () => {
    await recorder.start('audio-recording-2025-01-09-090705.m4a');
    await recorder.stop();

    expect(sound.stopRecorder).toHaveBeenCalledOnce();
    expect(sound.removeRecordBackListener).toHaveBeenCalled();
    // Undefined data means a normal end; a recording that was cut off or failed to stop carries an
    // error here.
    expect(events.at(-1)).toEqual(['recordingStopped', undefined]);
    expect(await recorder.isRecording()).toBe(false);
    await expect(recorder.stop()).rejects.toThrow('No recording is in progress');
  });

  it('refuses a second start, and is idle again after a start the library refused', async () => {
    await recorder.start('audio-recording-2025-01-09-090706.m4a');
    await expect(recorder.start('audio-recording-2025-01-09-090707.m4a')).rejects.toThrow(
      'A recording is already in progress',
    );
    // Ends the first recording, so that the next refusal can only come from the library and not
    // from the recorder being busy.
    await recorder.stop();

    sound.startRecorder.mockRejectedValueOnce(new Error('Microphone is in use'));
    await expect(recorder.start('audio-recording-2025-01-09-090708.m4a')).rejects.toThrow(
      'Microphone is in use',
    );
    expect(await recorder.isRecording()).toBe(false);
    // The listener must be gone after a refused start as well, or reports could still reach a
    // recorder that is idle.
    expect(sound.listener).toBeNull();
  });

  it('deletes a recording by its name, and refuses names that leave the directory', async () => {
    const name = 'audio-recording-2025-01-09-090709.m4a';
    await recorder.start(name);
    await recorder.stop();
    await writeFile(recordingPath(name), 'audio');

    await recorder.delete(name);
    // The file is gone by now, and deleting a name without a file rejects instead of passing
    // silently.
    await expect(recorder.delete(name)).rejects.toThrow();
    await expect(recorder.start('../escape.m4a')).rejects.toThrow('Not a plain file name');
    // One call in all, from the first start: the name with "../" was refused before the library
    // was asked.
    expect(sound.startRecorder).toHaveBeenCalledOnce();
  });

  it('keeps a cut-off recording only when its file can be played, with its length', async () => {
    const { RECORDING_FIXTURE_BASE64 } = await import('./recorder');
    // A finished recording of 200 ms. In MPEG-4 a box's type follows its four-byte size, so the
    // cut below, four bytes before "moov", drops that box whole, its size included.
    const finished = Buffer.from(RECORDING_FIXTURE_BASE64, 'base64');
    // A phone's recorder writes the track description last: cut off, the file has none.
    const cutOff = finished.subarray(0, finished.indexOf(Buffer.from('moov')) - 4);
    // This start makes the recordings directory, which the two writes below need: every test
    // begins with an empty documents directory.
    await recorder.start('a.m4a');
    await recorder.stop();
    await writeFile(recordingPath('a.m4a'), finished);
    await writeFile(recordingPath('b.m4a'), cutOff);

    expect(await recorder.isRecoverable('a.m4a')).toBe(true);
    expect(await recorder.recordedMilliseconds('a.m4a')).toBe(200);
    expect(await recorder.isRecoverable('b.m4a')).toBe(false);
    expect(await recorder.recordedMilliseconds('b.m4a')).toBeUndefined();
    // A missing file is answered with false and not with a rejection.
    expect(await recorder.isRecoverable('missing.m4a')).toBe(false);
  });

  describe('frames into the recording file', () => {
    const tone = () => readFile(path.join(import.meta.dirname, 'testdata', 'tone.aac'));
    // Turns the outcome of access into a boolean: true when the file cannot be reached, so a
    // missing file does not fail the test by itself.
    const gone = (file: string) =>
      access(file).then(
        () => false,
        () => true,
      );

    it('puts the frames into the MPEG-4 file at the stop and removes them', async () => {
      const name = 'audio-recording-2025-01-09-090720.m4a';
      await recorder.start(name);
      await writeFile(framesPath(name), await tone());
      await recorder.stop();

      expect(events.at(-1)).toEqual(['recordingStopped', undefined]);
      expect(await gone(framesPath(name))).toBe(true);
      expect(await recorder.isRecoverable(name)).toBe(true);
      const milliseconds = await recorder.recordedMilliseconds(name);
      // The tone lasts about a second; the bounds leave room for the encoder's padding and for
      // whole frames.
      expect(milliseconds).toBeGreaterThan(950);
      expect(milliseconds).toBeLessThan(1100);
    });

    it('keeps a recording the app was killed in: every whole frame, with its length', async () => {
      const name = 'audio-recording-2025-01-09-090721.m4a';
      await recorder.start(name);
      // The recorder is idle before the frames are written, so this stop has nothing to convert
      // and the work is left to the calls below.
      await recorder.stop();
      // As the app's end leaves it: the frames cut off inside one, no recording file.
      await writeFile(framesPath(name), (await tone()).subarray(0, 5000));

      // Asking is enough to convert the frames: right after this call they are gone and the
      // recording file has taken their place.
      expect(await recorder.isRecoverable(name)).toBe(true);
      expect(await gone(framesPath(name))).toBe(true);
      const milliseconds = await recorder.recordedMilliseconds(name);
      expect(milliseconds).toBeGreaterThan(300);
      // The whole tone is longer than 950 ms, so this bound shows that the length is that of the
      // frames left and not of the full recording.
      expect(milliseconds).toBeLessThan(950);
      await recorder.delete(name);
      expect(await gone(recordingPath(name))).toBe(true);
    });

    it('keeps the frames and makes no recording file when the device fills during the conversion', async () => {
      const name = 'audio-recording-2025-01-09-090723.m4a';
      const frames = await tone();
      await recorder.start(name);
      await writeFile(framesPath(name), frames);
      // Room for the header and part of the sound: the second copy does not fit.
      fileSystemModule.spaceLeft = Math.floor(frames.length / 2);
      // The stop resolves although the conversion fails; the failure is told only in the data of
      // the event.
      await recorder.stop();

      expect(events.at(-1)?.[1]).toEqual({
        error: expect.stringMatching(/could not be put into its file: .*ENOSPC/),
      });
      // Neither a recording file nor the half-written copy may stay behind, since the frames are
      // now the only good copy of the sound.
      expect(await gone(recordingPath(name))).toBe(true);
      expect(await gone(`${recordingPath(name)}.partial~`)).toBe(true);
      expect(await readFile(framesPath(name))).toEqual(frames);
      // Still no room: the recording is kept as its frames, with their length.
      expect(await recorder.isRecoverable(name)).toBe(true);
      // With no recording file to read, the length has to come from the frames themselves.
      expect(await recorder.recordedMilliseconds(name)).toBeGreaterThan(950);
      expect(await gone(recordingPath(name))).toBe(true);

      // With room again, the recording is converted before its file is read.
      fileSystemModule.spaceLeft = Number.POSITIVE_INFINITY;
      // Asking for the path tries the conversion again, so the caller gets a path with a playable
      // file behind it.
      expect(await recorder.pathOf(name)).toBe(recordingPath(name));
      expect(await gone(framesPath(name))).toBe(true);
      expect(await recorder.isRecoverable(name)).toBe(true);
      expect(await recorder.recordedMilliseconds(name)).toBeGreaterThan(950);
    });

    it('converts at the next start the frames a failed conversion left', async () => {
      const name = 'audio-recording-2025-01-09-090724.m4a';
      await recorder.start(name);
      await recorder.stop();
      await writeFile(framesPath(name), await tone());
      // What a conversion cut off by the app's end leaves beside them.
      await writeFile(`${recordingPath(name)}.partial~`, new Uint8Array(300));

      // Importing after this gives a recorder with no memory of the earlier recording, as after a
      // restart of the app.
      vi.resetModules();
      const restarted = (await import('./recorder.native')).recorder;
      // The files are checked right after this first call, so it may not resolve before the left
      // frames are converted.
      expect(await restarted.isRecording()).toBe(false);

      expect(await gone(framesPath(name))).toBe(true);
      expect(await gone(`${recordingPath(name)}.partial~`)).toBe(true);
      expect(await restarted.recordedMilliseconds(name)).toBeGreaterThan(950);
    });

    it('removes left frames with the recording, and keeps no file it cannot play', async () => {
      const name = 'audio-recording-2025-01-09-090722.m4a';
      await recorder.start(name);
      await recorder.stop();
      await writeFile(framesPath(name), new Uint8Array(5)); // not one whole frame
      expect(await recorder.isRecoverable(name)).toBe(false);
      // Five bytes give no recording file, yet the deletion must resolve and leave no frames
      // behind.
      await recorder.delete(name);
      expect(await gone(framesPath(name))).toBe(true);
    });
  });

  it('records inside a foreground service of type microphone, ended with the recording', async () => {
    expect(registeredServices).toBe(1);
    // The texts have to be given before the start: the service reads them when it starts, and a
    // running notification keeps its own.
    await mobileRecorder.setNotificationTexts(TEXTS);
    await recorder.start('audio-recording-2025-01-09-090710.m4a');

    expect(notifee.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Recordings channel' }),
    );
    expect(notifee.displayNotification).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Recording title',
        body: 'Recording text',
        android: expect.objectContaining({
          asForegroundService: true,
          foregroundServiceTypes: [128], // FOREGROUND_SERVICE_TYPE_MICROPHONE
        }),
      }),
    );
    expect(notifee.stopForegroundService).not.toHaveBeenCalled();
    await recorder.stop();
    expect(notifee.stopForegroundService).toHaveBeenCalledOnce();
  });

  it('ends the recording when the library fails to stop, so that the next one can start', async () => {
    await recorder.start('audio-recording-2025-01-09-090711.m4a');
    sound.stopRecorder.mockRejectedValueOnce(new Error('stop failed: recorder in a bad state'));

    // Resolves although the library failed: the recording is over for the recorder either way, and
    // the error goes into the event.
    await recorder.stop();

    expect(await recorder.isRecording()).toBe(false);
    expect(sound.listener).toBeNull();
    expect(notifee.stopForegroundService).toHaveBeenCalledOnce();
    expect(events.at(-1)).toEqual([
      'recordingStopped',
      { error: 'The recorder could not stop: stop failed: recorder in a bad state' },
    ]);
    // A start is refused while a recording is in progress, so this one shows that the failed stop
    // left no such state.
    await recorder.start('audio-recording-2025-01-09-090712.m4a');
    expect(await recorder.isRecording()).toBe(true);
  });

  // The library's reasons are told apart by their words. The long message about three attempts
  // counts as a busy microphone although it mentions permissions too, so looking for that word
  // alone would sort it wrongly.
  it.each([
    [
      'Recording permission denied. Please enable microphone access in Settings.',
      'microphoneRefused',
    ],
    ['setAudioSource failed.', 'microphoneRefused'],
    [
      'Failed to start recording after 3 attempts. Please check microphone permissions and ensure no other apps are using the microphone.',
      'microphoneBusy',
    ],
    ['start failed.', 'microphoneBusy'],
    ['prepare failed.', 'microphoneBusy'],
  ])('tells the library refusing a start with "%s" as %s', async (message, failure) => {
    sound.startRecorder.mockRejectedValueOnce(new Error(message));
    // The rejection becomes a value, so one start can be checked in several ways; the library
    // refuses only once here. Had the start succeeded, the value would be no RecorderError and the
    // next line would fail.
    const error = await recorder.start('audio-recording-2025-01-09-090730.m4a').catch((e) => e);
    expect(error).toBeInstanceOf(RecorderError);
    expect(error).toMatchObject({ failure });
    expect(error.message).toContain(message);
    // The service was already started when the library refused, so the failed start has to let go
    // of it again.
    expect(notifee.stopForegroundService).toHaveBeenCalledOnce();
    expect(await recorder.isRecording()).toBe(false);
  });

  describe('the foreground service on Android', () => {
    afterEach(() => {
      host.Version = 34;
      host.appState = 'active';
    });

    it('is started only once the microphone is granted, and never from the background', async () => {
      // Denies a single check only; the start further down is granted again by the mock's usual
      // answer.
      vi.mocked(permissions.check).mockResolvedValueOnce('denied');
      await expect(recorder.start('audio-recording-2025-01-09-090731.m4a')).rejects.toMatchObject({
        failure: 'microphoneRefused',
      });
      expect(sound.startRecorder).not.toHaveBeenCalled();

      host.appState = 'background';
      await recorder.start('audio-recording-2025-01-09-090732.m4a');
      expect(await recorder.isRecording()).toBe(true);
      expect(notifee.displayNotification).not.toHaveBeenCalled();
      await recorder.stop();
      // No service was started in the background, so at the end there is none to stop.
      expect(notifee.stopForegroundService).not.toHaveBeenCalled();
    });

    // Android asks the user for the notification permission from API 33 on; on 32 there is nothing
    // to ask for.
    it.each([
      [33, 1],
      [32, 0],
    ])(
      'on Android API %s asks %s time(s) for notifications, at the first recording',
      async (version, asks) => {
        host.Version = version;
        // Earlier tests have already recorded with the shared recorder. A fresh one still has its
        // first recording ahead, which is when it asks.
        vi.resetModules();
        const fresh = (await import('./recorder.native')).recorder;
        vi.mocked(notifee.getNotificationSettings).mockResolvedValue({
          authorizationStatus: 0, // DENIED, as Android says before the user allowed them
        } as never);
        await fresh.start('audio-recording-2025-01-09-090733.m4a');
        await fresh.stop();
        // A second recording with the permission still denied: the count below stays at one, so
        // the user is not asked again.
        await fresh.start('audio-recording-2025-01-09-090734.m4a');
        await fresh.stop();
        expect(notifee.requestPermission).toHaveBeenCalledTimes(asks);
        // Clearing the calls between tests would leave the denied answer in place, so it is taken
        // out here.
        vi.mocked(notifee.getNotificationSettings).mockReset();
      },
    );

    it('is shared by a recording and a delivery, with the types of both', async () => {
      await recorder.start('audio-recording-2025-01-09-090735.m4a');
      // The running service has only the microphone type, so it is stopped and started again with
      // both.
      const releaseDelivery = await holdForegroundService('delivery');
      const typesShown = vi
        .mocked(notifee.displayNotification)
        .mock.calls.map(([notification]) => notification.android?.foregroundServiceTypes);
      expect(typesShown).toEqual([[128], [128, 1]]); // MICROPHONE, then with DATA_SYNC

      // The service now has one type more than the recording needs and runs on as it is, so no
      // third notification is shown.
      await releaseDelivery();
      expect(await recorder.isRecording()).toBe(true);
      expect(notifee.displayNotification).toHaveBeenCalledTimes(2);
      await recorder.stop();
      // Once to add the delivery's type, once at the end.
      expect(notifee.stopForegroundService).toHaveBeenCalledTimes(2);
    });

    it("shows a delivery alone with the delivery's texts, as last given", async () => {
      await mobileRecorder.setNotificationTexts(TEXTS);
      await mobileRecorder.setNotificationTexts({
        ...TEXTS,
        delivery: { title: 'Later title', body: 'Later text' },
      });
      // Nothing is recording, so the delivery's texts are chosen; with both under way the
      // recording's would be shown.
      const release = await holdForegroundService('delivery');
      expect(notifee.displayNotification).toHaveBeenLastCalledWith(
        expect.objectContaining({ title: 'Later title', body: 'Later text' }),
      );
      // The count of holders outlives the test, and an unreleased hold would keep the service
      // running into the next one.
      await release();
    });
  });

  describe('a call on Android', () => {
    const saved = { ...fileWatch };
    // Changed in place, because the recorder reads this same object. The short times let a stall
    // show within a fraction of a second, and the copy taken above brings the usual ones back.
    beforeEach(() => Object.assign(fileWatch, { intervalMs: 20, stalledAfterMs: 200 }));
    afterEach(() => Object.assign(fileWatch, saved));

    /** Progress reports at a level while the file goes on growing, as MediaRecorder's do. */
    async function report(name: string, decibels: number, milliseconds: number) {
      const end = Date.now() + milliseconds;
      let size = 100;
      // Ends early once the recorder has ended the recording itself, so a long duration is only an
      // upper limit.
      while (Date.now() < end && (await recorder.isRecording())) {
        // The file grows at every step, so a recording that ends here was not ended for a stalled
        // file.
        size += 100;
        await writeFile(framesPath(name), new Uint8Array(size));
        sound.listener?.({ currentPosition: 0, currentMetering: decibels });
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }

    it('ends the recording as cut off where the silence of a taken microphone began', async () => {
      const name = 'audio-recording-2025-01-09-090736.m4a';
      await recorder.start(name);
      await report(name, -45, 100);
      const silenceBegan = Date.now();
      await report(name, -160, 1000);

      const data = events.at(-1)?.[1] as { error: string; recordedUntil: number };
      expect(events.at(-1)?.[0]).toBe('recordingStopped');
      expect(data.error).toMatch(/microphone was taken/);
      // The time given must be that of the last sound, not the later moment at which the silence
      // was judged to be a taken microphone; the margins cover timer and clock steps.
      expect(data.recordedUntil).toBeGreaterThanOrEqual(silenceBegan - 5);
      expect(data.recordedUntil).toBeLessThan(silenceBegan + 100);
    });

    it('lets a quiet room go on recording', async () => {
      const name = 'audio-recording-2025-01-09-090737.m4a';
      await recorder.start(name);
      // On the meter -85 dB and -160 dB both read as 0, so the two can only be told apart by the
      // decibels themselves.
      await report(name, -85, 500);
      expect(await recorder.isRecording()).toBe(true);
    });
  });

  describe('a file that stops growing', () => {
    const saved = { ...fileWatch };
    beforeEach(() => Object.assign(fileWatch, { intervalMs: 20, stalledAfterMs: 200 }));
    afterEach(() => Object.assign(fileWatch, saved));

    it('ends the recording as cut off, up to where the file last grew', async () => {
      const name = 'audio-recording-2025-01-09-090713.m4a';
      await recorder.start(name);
      // The only growth of the file: from here on its size stays at 100 bytes, and the test just
      // waits.
      await writeFile(framesPath(name), new Uint8Array(100));
      const grew = Date.now();

      await vi.waitFor(() => expect(events.at(-1)?.[0]).toBe('recordingStopped'), {
        timeout: 2000,
      });
      const data = events.at(-1)?.[1] as { error: string; recordedUntil: number };
      expect(data.error).toMatch(/stopped writing/);
      expect(data.recordedUntil).toBeGreaterThanOrEqual(grew - 50);
      // The margin of 150 ms is shorter than the 200 ms a stall takes to be noticed, so giving the
      // time of the noticing would fail here.
      expect(data.recordedUntil).toBeLessThan(grew + 150);
      // The test never calls stop: the recorder has to stop the library by itself.
      expect(sound.stopRecorder).toHaveBeenCalledOnce();
      expect(await recorder.isRecording()).toBe(false);
      expect(notifee.stopForegroundService).toHaveBeenCalledOnce();
    });

    it('lets a recording whose file keeps growing go on', async () => {
      const name = 'audio-recording-2025-01-09-090714.m4a';
      await recorder.start(name);
      // Ten steps of 50 ms run for about 500 ms, well past the stall limit of 200 ms, while each
      // pause between two writes stays within it.
      for (let step = 1; step <= 10; step += 1) {
        await writeFile(framesPath(name), new Uint8Array(step * 100));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(await recorder.isRecording()).toBe(true);
      expect(events.map(([event]) => event)).not.toContain('recordingStopped');
    });
  });

  // -30 dB lies halfway up the 60 dB of the scale, so it gives 0.5. Values above 0 dB are held at
  // 1, and a report without metering reads as silence.
  it.each([
    [0, 1],
    [-20, 2 / 3],
    [-30, 0.5],
    [-160, 0],
    [6, 1],
    [undefined, 0],
    [Number.NEGATIVE_INFINITY, 0],
  ])('gives the metering %s dB as the level %s', (decibels, level) => {
    expect(levelOfMetering(decibels)).toBeCloseTo(level, 8);
  });
});
