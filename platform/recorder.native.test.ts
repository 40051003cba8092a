// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The recorder on the phone's sound library, faked at its package boundary by its documented
// interface: startRecorder(path, settings, metering), stopRecorder(), and one progress listener
// that reports the position and the metering in decibels. Files go through the file system
// module's fake on real files.

const sound = vi.hoisted(() => ({
  startRecorder: vi.fn(async (path: string) => path),
  stopRecorder: vi.fn(async () => 'stopped'),
  setSubscriptionDuration: vi.fn(),
  listener: null as ((meta: { currentPosition: number; currentMetering?: number }) => void) | null,
  addRecordBackListener: vi.fn(),
  removeRecordBackListener: vi.fn(),
}));
vi.mock('react-native-nitro-sound', () => {
  sound.addRecordBackListener.mockImplementation((listener) => {
    sound.listener = listener;
  });
  sound.removeRecordBackListener.mockImplementation(() => {
    sound.listener = null;
  });
  return {
    default: sound,
    // The library's documented values of the Android settings the recorder uses.
    AudioSourceAndroidType: { MIC: 1 },
    OutputFormatAndroidType: { MPEG_4: 2 },
    AudioEncoderAndroidType: { AAC: 3 },
  };
});
vi.mock('@dr.pogodin/react-native-fs', () => import('./fileSystemModule.testSupport'));

const { fileSystemModule } = await import('./fileSystemModule.testSupport');
const { levelOfMetering, recorder, recorderEvents } = await import('./recorder.native');

let documents: string;
let events: [string, unknown][];
let subscriptions: { remove(): void }[];

beforeEach(async () => {
  documents = await mkdtemp(path.join(tmpdir(), 'murmelo-native-recorder-'));
  fileSystemModule.setDocuments(documents);
  fileSystemModule.mkdirOptions = [];
  vi.clearAllMocks();
  events = [];
  subscriptions = (['recordingStopped', 'amplitudeReading', 'fileSize'] as const).map((event) =>
    recorderEvents.addListener(event, (data) => events.push([event, data])),
  );
});

afterEach(async () => {
  for (const subscription of subscriptions) subscription.remove();
  if (await recorder.isRecording()) await recorder.stop();
  await rm(documents, { recursive: true, force: true });
});

const recordingPath = (name: string) => path.join(documents, 'recordings', name);

describe('the recorder on the sound library', () => {
  it('records AAC in MPEG-4 into the recordings directory, kept out of backups', async () => {
    const name = 'audio-recording-2025-01-09-090703.m4a';
    await recorder.start(name);

    expect(sound.startRecorder).toHaveBeenCalledWith(
      recordingPath(name),
      expect.objectContaining({
        OutputFormatAndroid: 2, // MPEG_4
        AudioEncoderAndroid: 3, // AAC
        AVFormatIDKeyIOS: 'aac',
      }),
      true,
    );
    expect(fileSystemModule.mkdirOptions).toEqual([{ NSURLIsExcludedFromBackupKey: true }]);
    expect(await recorder.isRecording()).toBe(true);
    expect(await recorder.pathOf(name)).toBe(recordingPath(name));
    expect(events).toEqual([['fileSize', 0]]);
  });

  it('reports the level from the metering and the size of the file on every progress report', async () => {
    const name = 'audio-recording-2025-01-09-090704.m4a';
    await recorder.start(name);
    await writeFile(recordingPath(name), new Uint8Array(1234));
    events = [];

    sound.listener?.({ currentPosition: 250, currentMetering: -20 });
    await vi.waitFor(() => expect(events).toContainEqual(['fileSize', 1234]));
    expect(events[0][0]).toBe('amplitudeReading');
    expect(events[0][1]).toBeCloseTo(2 / 3);
  });

  it('stops the library, then tells every listener that the recording stopped', async () => {
    await recorder.start('audio-recording-2025-01-09-090705.m4a');
    await recorder.stop();

    expect(sound.stopRecorder).toHaveBeenCalledOnce();
    expect(sound.removeRecordBackListener).toHaveBeenCalled();
    expect(events.at(-1)).toEqual(['recordingStopped', undefined]);
    expect(await recorder.isRecording()).toBe(false);
    await expect(recorder.stop()).rejects.toThrow('No recording is in progress');
  });

  it('refuses a second start, and is idle again after a start the library refused', async () => {
    await recorder.start('audio-recording-2025-01-09-090706.m4a');
    await expect(recorder.start('audio-recording-2025-01-09-090707.m4a')).rejects.toThrow(
      'A recording is already in progress',
    );
    await recorder.stop();

    sound.startRecorder.mockRejectedValueOnce(new Error('Microphone is in use'));
    await expect(recorder.start('audio-recording-2025-01-09-090708.m4a')).rejects.toThrow(
      'Microphone is in use',
    );
    expect(await recorder.isRecording()).toBe(false);
    expect(sound.listener).toBeNull();
  });

  it('deletes a recording by its name, and refuses names that leave the directory', async () => {
    const name = 'audio-recording-2025-01-09-090709.m4a';
    await recorder.start(name);
    await recorder.stop();
    await writeFile(recordingPath(name), 'audio');

    await recorder.delete(name);
    await expect(recorder.delete(name)).rejects.toThrow();
    await expect(recorder.start('../escape.m4a')).rejects.toThrow('Not a plain file name');
    expect(sound.startRecorder).toHaveBeenCalledOnce();
  });

  it('keeps a cut-off recording only when its file can be played, with its length', async () => {
    const { RECORDING_FIXTURE_BASE64 } = await import('./recorder');
    const finished = Buffer.from(RECORDING_FIXTURE_BASE64, 'base64');
    // A phone's recorder writes the track description last: cut off, the file has none.
    const cutOff = finished.subarray(0, finished.indexOf(Buffer.from('moov')) - 4);
    await recorder.start('a.m4a');
    await recorder.stop();
    await writeFile(recordingPath('a.m4a'), finished);
    await writeFile(recordingPath('b.m4a'), cutOff);

    expect(await recorder.isRecoverable('a.m4a')).toBe(true);
    expect(await recorder.recordedMilliseconds('a.m4a')).toBe(200);
    expect(await recorder.isRecoverable('b.m4a')).toBe(false);
    expect(await recorder.recordedMilliseconds('b.m4a')).toBeUndefined();
    expect(await recorder.isRecoverable('missing.m4a')).toBe(false);
  });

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
