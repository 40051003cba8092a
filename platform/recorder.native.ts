import Sound, {
  AudioEncoderAndroidType,
  AudioSourceAndroidType,
  OutputFormatAndroidType,
  type AudioSet,
  type RecordBackType,
} from 'react-native-nitro-sound';
import { Platform } from 'react-native';
import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';
import { fs } from './fileSystem.native';
import type {
  MobileRecorder,
  Recorder,
  RecorderEvents,
  RecordingStoppedData,
} from './recorder.types';
import { recordingFilePath, recordingsDirectoryIn } from './paths';
import { isPlayableRecordingFile, recordingFileMilliseconds } from './recordingContainer';
import { createRecorderEventHub } from './recorderEventHub';

// The recorder modules on the phone's sound library: AAC in an MPEG-4 file, with the input level
// and the file's size reported while it records.
//
// The library reports no fault of its own (Android's recorder has no error listener attached,
// iOS's none for an interruption such as a call or Siri), so the recorder watches its file: a
// file that stops growing while it records means the recorder stopped writing (a full device, a
// call, the microphone taken), and the recording is stopped there with what it holds. On
// Android a recording runs inside a foreground service of type microphone with its notification,
// so that it goes on with the screen off or the app in the background (the service and its
// permissions are declared in the native project); iOS keeps recording in the background through
// the app's audio background mode.

/** How often the library reports progress and the level, in seconds. */
const PROGRESS_INTERVAL_SECONDS = 0.25;

/** AAC in MPEG-4, mono, 44.1 kHz at 128 kbit/s: speech at a quality fit for transcription. */
export const AUDIO_SETTINGS: AudioSet = {
  AudioSourceAndroid: AudioSourceAndroidType.MIC,
  OutputFormatAndroid: OutputFormatAndroidType.MPEG_4,
  AudioEncoderAndroid: AudioEncoderAndroidType.AAC,
  AVFormatIDKeyIOS: 'aac',
  AVModeIOS: 'measurement',
  AVNumberOfChannelsKeyIOS: 1,
  AVSampleRateKeyIOS: 44100,
  AudioChannels: 1,
  AudioSamplingRate: 44100,
  AudioEncodingBitRate: 128000,
};

const hub = createRecorderEventHub();
const emit = hub.emit;

/** The library meters in decibels below full scale (-160 to 0); the app's level is linear. */
export function levelOfMetering(decibels: number | undefined): number {
  if (decibels === undefined || !Number.isFinite(decibels)) return 0;
  return Math.min(1, Math.max(0, 10 ** (decibels / 20)));
}

const pathFor = (fileName: string) => recordingFilePath(fs.documentDirectoryPath(), fileName);

/** How the file is watched while it records; tests shorten these. */
export const fileWatch = {
  /** How often the file's size is looked at, in milliseconds. */
  intervalMs: 1000,
  /** A file that has not grown for this long has stopped being written. */
  stalledAfterMs: 10_000,
};

/** The recording notification's texts, in the display language the app gives the recorder. */
const NOTIFICATION_TEXTS: Record<string, { title: string; body: string; channel: string }> = {
  nb: { title: 'Murmelo tar opp', body: 'Opptaket pågår.', channel: 'Opptak' },
  nn: { title: 'Murmelo tek opp', body: 'Opptaket går føre seg.', channel: 'Opptak' },
  en: { title: 'Murmelo is recording', body: 'A recording is in progress.', channel: 'Recording' },
};
let language = 'nb';

const CHANNEL_ID = 'recording';
const NOTIFICATION_ID = 'recording';
const usesForegroundService = Platform.OS === 'android';

// The service's task lives as long as the recording: it ends when the service is stopped.
if (usesForegroundService) {
  notifee.registerForegroundService(
    () =>
      new Promise<void>(() => {
        // Ended by stopForegroundService.
      }),
  );
}

async function startForegroundService(): Promise<void> {
  if (!usesForegroundService) return;
  const texts = NOTIFICATION_TEXTS[language] ?? NOTIFICATION_TEXTS.en;
  const channelId = await notifee.createChannel({
    id: CHANNEL_ID,
    name: texts.channel,
    importance: AndroidImportance.LOW,
  });
  await notifee.displayNotification({
    id: NOTIFICATION_ID,
    title: texts.title,
    body: texts.body,
    android: {
      channelId,
      asForegroundService: true,
      foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE],
      ongoing: true,
      pressAction: { id: 'default' },
    },
  });
}

function stopForegroundService(): void {
  if (!usesForegroundService) return;
  notifee.stopForegroundService().catch(() => undefined);
}

let recordingPath: string | null = null;
let starting = false;
let watch: ReturnType<typeof setInterval> | undefined;

/** Watches the file's size; a file that stopped growing ends the recording as a fault. */
function watchFile(path: string): void {
  let lastSize = -1;
  let grewAt = Date.now();
  let looking = false;
  watch = setInterval(() => {
    if (looking) return;
    looking = true;
    void fs
      .stat(path)
      .then(
        (info) => info.size,
        () => -1,
      )
      .then((size) => {
        if (recordingPath !== path) return;
        const now = Date.now();
        if (size > lastSize) {
          lastSize = size;
          grewAt = now;
        } else if (now - grewAt >= fileWatch.stalledAfterMs) {
          cutOff(
            `The recorder stopped writing ${path}: it has not grown for ${now - grewAt} ms`,
            grewAt,
          );
        }
      })
      .finally(() => {
        looking = false;
      });
  }, fileWatch.intervalMs);
}

/** Puts the recorder back to idle and tells the listeners that the recording stopped. */
function finish(data: RecordingStoppedData | undefined): void {
  clearInterval(watch);
  watch = undefined;
  Sound.removeRecordBackListener();
  recordingPath = null;
  stopForegroundService();
  emit('recordingStopped', data);
}

/** Ends a recording the recorder stopped writing; the file keeps what it was given. */
function cutOff(error: string, recordedUntil: number): void {
  finish({ error, recordedUntil });
  Sound.stopRecorder().catch(() => undefined);
}

function onProgress(meta: RecordBackType): void {
  const path = recordingPath;
  if (!path) return;
  emit('amplitudeReading', levelOfMetering(meta.currentMetering));
  fs.stat(path).then(
    (info) => {
      if (recordingPath === path) emit('fileSize', info.size);
    },
    () => undefined, // not yet on disk: the next report tells
  );
}

// The library records at the bit rate it is given; the MPEG-4 container adds its sample tables,
// well under 2 % for speech-length recordings.
const CONTAINER_ALLOWANCE = 1.02;

export const recorder: Recorder = {
  bytesPerMinute: Math.ceil(
    ((AUDIO_SETTINGS.AudioEncodingBitRate ?? 128_000) / 8) * 60 * CONTAINER_ALLOWANCE,
  ),

  async start(fileName) {
    if (recordingPath || starting) throw new Error('A recording is already in progress');
    starting = true;
    try {
      const path = pathFor(fileName);
      await fs.mkdir(recordingsDirectoryIn(fs.documentDirectoryPath()), {
        excludeFromBackup: true,
      });
      Sound.setSubscriptionDuration(PROGRESS_INTERVAL_SECONDS);
      Sound.addRecordBackListener(onProgress);
      recordingPath = path;
      try {
        await startForegroundService();
        await Sound.startRecorder(path, AUDIO_SETTINGS, true);
      } catch (error) {
        recordingPath = null;
        Sound.removeRecordBackListener();
        stopForegroundService();
        throw error;
      }
      watchFile(path);
      emit('fileSize', 0);
    } finally {
      starting = false;
    }
  },

  // A stop the library fails still ends the recording here, so that the next one can start;
  // the stop event then says what went wrong, and the file keeps what was written.
  async stop() {
    if (!recordingPath) throw new Error('No recording is in progress');
    const path = recordingPath;
    try {
      await Sound.stopRecorder();
    } catch (error) {
      if (recordingPath === path) {
        finish({
          error: `The recorder could not stop: ${String((error as Error)?.message ?? error)}`,
        });
      }
      return;
    }
    if (recordingPath === path) finish(undefined);
  },

  delete: (fileName) => fs.unlink(pathFor(fileName)),

  pathOf: async (fileName) => pathFor(fileName),

  isRecording: async () => recordingPath !== null,

  // The phone's recorders write the track description at the stop, so a recording cut off by
  // the app's end is not playable; the container check tells so rather than guessing.
  async isRecoverable(fileName) {
    const path = pathFor(fileName);
    return recordingPath !== path && isPlayableRecordingFile(fs, path);
  },

  async recordedMilliseconds(fileName) {
    return recordingFileMilliseconds(fs, pathFor(fileName));
  },
};

// The display language is the recording notification's.
export const mobileRecorder: MobileRecorder = {
  async setLocale(code) {
    if (code in NOTIFICATION_TEXTS) language = code;
  },
};

export const recorderEvents: RecorderEvents = hub.events;
