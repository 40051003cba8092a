import Sound, {
  AudioEncoderAndroidType,
  AudioSourceAndroidType,
  OutputFormatAndroidType,
  type AudioSet,
  type RecordBackType,
} from 'react-native-nitro-sound';
import { Platform } from 'react-native';
import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';
import { fs } from '@/platform/fileSystem/fileSystem.native';
import type {
  MobileRecorder,
  Recorder,
  RecorderEvents,
  RecordingMethod,
  RecordingStoppedData,
} from './recorder.types';
import { recordingFilePath, recordingsDirectoryIn } from '@/platform/paths';
import { isPlayableRecordingFile, recordingFileMilliseconds } from './recordingContainer';
import { adtsToMpeg4 } from './adtsToMpeg4';
import { createRecorderEventHub } from './recorderEventHub';
import { levelOfDecibels } from './levelScale';

// The recorder modules on the phone's sound library, with the input level and the file's size
// reported while it records. The library writes AAC as ADTS frames into a file beside the
// recording's ("<name>.aac"; on iOS the extension chooses the format), which keeps every whole
// frame when the app is killed mid-recording; at the stop, or when such a file is found after a
// forced end, the frames are put into the recording's MPEG-4 file (platform/recorder/adtsToMpeg4.ts).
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

/** AAC in ADTS, mono, 44.1 kHz at 128 kbit/s: speech at a quality fit for transcription. */
export const AUDIO_SETTINGS: AudioSet = {
  AudioSourceAndroid: AudioSourceAndroidType.MIC,
  OutputFormatAndroid: OutputFormatAndroidType.AAC_ADTS,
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

/** The library meters in decibels below full scale (-160 to 0), the meter's own scale. */
export function levelOfMetering(decibels: number | undefined): number {
  return levelOfDecibels(decibels);
}

const pathFor = (fileName: string) => recordingFilePath(fs.documentDirectoryPath(), fileName);

/** The file the library writes the frames of the recording at `path` into. */
const framesPathOf = (path: string) => `${path}.aac`;

/**
 * Puts the frames written for the recording at `path` into its MPEG-4 file and removes them.
 * Nothing happens when there are none; frames that hold no whole frame yet stay.
 */
async function toMpeg4(path: string): Promise<void> {
  const frames = framesPathOf(path);
  if (!(await fs.exists(frames))) return;
  if ((await adtsToMpeg4(fs, frames, path)) !== undefined) await fs.unlink(frames);
}

const messageOf = (error: unknown) => String((error as Error)?.message ?? error);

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
let ending: Promise<void> | null = null;

/** Watches the file's size; a file that stopped growing ends the recording as a fault. */
function watchFile(path: string): void {
  let lastSize = -1;
  let grewAt = Date.now();
  let looking = false;
  watch = setInterval(() => {
    if (looking) return;
    looking = true;
    void fs
      .stat(framesPathOf(path))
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

/**
 * Ends the recording at `path` once: stops the library, puts what it wrote into the recording's
 * file and tells the listeners, with `fault` or whatever failed on the way. A stop the library
 * fails still ends the recording here, so that the next one can start, and keeps what was
 * written.
 */
function endRecording(path: string, fault?: RecordingStoppedData): Promise<void> {
  if (ending) return ending;
  clearInterval(watch);
  watch = undefined;
  ending = (async () => {
    let data = fault;
    try {
      await Sound.stopRecorder();
    } catch (error) {
      data ??= { error: `The recorder could not stop: ${messageOf(error)}` };
    }
    try {
      await toMpeg4(path);
    } catch (error) {
      data ??= { error: `The recording could not be put into its file: ${messageOf(error)}` };
    }
    finish(data);
  })().finally(() => {
    ending = null;
  });
  return ending;
}

/** Ends a recording the recorder stopped writing; the file keeps what it was given. */
function cutOff(error: string, recordedUntil: number): void {
  if (recordingPath) void endRecording(recordingPath, { error, recordedUntil });
}

function onProgress(meta: RecordBackType): void {
  const path = recordingPath;
  if (!path) return;
  emit('amplitudeReading', levelOfMetering(meta.currentMetering));
  fs.stat(framesPathOf(path)).then(
    (info) => {
      if (recordingPath === path) emit('fileSize', info.size);
    },
    () => undefined, // not yet on disk: the next report tells
  );
}

// The library records at the bit rate it is given; ADTS headers and the MPEG-4 sample tables add
// well under 2 % for speech-length recordings. At the stop the frames and the MPEG-4 file are
// both on the device until the frames are removed, so a recording needs its size twice.
const CONTAINER_ALLOWANCE = 1.02;
const COPIES_AT_STOP = 2;

const PHONE_RECORDING_METHOD: RecordingMethod = {
  container: 'MPEG-4',
  codec: 'AAC-LC',
  encoder: 'system encoder',
};

export const recorder: Recorder = {
  bytesPerMinute: Math.ceil(
    ((AUDIO_SETTINGS.AudioEncodingBitRate ?? 128_000) / 8) *
      60 *
      CONTAINER_ALLOWANCE *
      COPIES_AT_STOP,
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
        await Sound.startRecorder(framesPathOf(path), AUDIO_SETTINGS, true);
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

  async stop() {
    if (!recordingPath) throw new Error('No recording is in progress');
    await endRecording(recordingPath);
  },

  async delete(fileName) {
    const path = pathFor(fileName);
    const frames = framesPathOf(path);
    const hadFrames = await fs.exists(frames);
    if (hadFrames) await fs.unlink(frames);
    if (!hadFrames || (await fs.exists(path))) await fs.unlink(path);
  },

  pathOf: async (fileName) => pathFor(fileName),

  isRecording: async () => recordingPath !== null,

  // A recording cut off by the app's end left its frames: they are put into its file first.
  async isRecoverable(fileName) {
    const path = pathFor(fileName);
    if (recordingPath === path) return false;
    await toMpeg4(path).catch(() => undefined);
    return isPlayableRecordingFile(fs, path);
  },

  async recordedMilliseconds(fileName) {
    return recordingFileMilliseconds(fs, pathFor(fileName));
  },

  // Every phone the app runs on records AAC in MPEG-4 with its own encoder.
  recordingMethod: async () => PHONE_RECORDING_METHOD,
};

// The display language is the recording notification's.
export const mobileRecorder: MobileRecorder = {
  async setLocale(code) {
    if (code in NOTIFICATION_TEXTS) language = code;
  },
};

export const recorderEvents: RecorderEvents = hub.events;
