import Sound, {
  AudioEncoderAndroidType,
  AudioSourceAndroidType,
  OutputFormatAndroidType,
  type AudioSet,
  type RecordBackType,
} from 'react-native-nitro-sound';
import { Platform } from 'react-native';
import notifee, { AuthorizationStatus } from '@notifee/react-native';
import { check, PERMISSIONS, RESULTS } from 'react-native-permissions';
import { fs } from '@/platform/fileSystem/fileSystem.native';
import {
  RecorderError,
  type MobileRecorder,
  type Recorder,
  type RecorderEvents,
  type RecordingMethod,
  type RecordingStoppedData,
} from './recorder.types';
import { holdForegroundService, setForegroundServiceTexts } from './foregroundService.native';
import { recordingFilePath, recordingsDirectoryIn } from '@/platform/paths';
import { isPlayableRecordingFile, recordingFileMilliseconds } from './recordingContainer';
import { adtsMilliseconds, adtsToMpeg4, partialMpeg4PathOf, readAdtsFrames } from './adtsToMpeg4';
import { log } from '@/platform/log';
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
const FRAMES_SUFFIX = '.aac';
const framesPathOf = (path: string) => `${path}${FRAMES_SUFFIX}`;

const conversions = new Map<string, Promise<void>>();

/**
 * Puts the frames written for the recording at `path` into its MPEG-4 file and removes them.
 * Nothing happens when there are none; frames that hold no whole frame yet stay. The frames
 * go only once the MPEG-4 file is whole: a conversion that fails (a full device) leaves them as
 * they are and no recording file, and is tried again the next time the recording is asked for
 * and at the next start. One conversion per recording runs at a time.
 */
function toMpeg4(path: string): Promise<void> {
  const running = conversions.get(path);
  if (running) return running;
  const conversion = (async () => {
    const frames = framesPathOf(path);
    if (!(await fs.exists(frames))) return;
    if ((await adtsToMpeg4(fs, frames, path)) !== undefined) await fs.unlink(frames);
  })().finally(() => conversions.delete(path));
  conversions.set(path, conversion);
  return conversion;
}

/** Tries again a conversion that failed before; what still fails is logged and kept. */
async function retryConversion(path: string): Promise<void> {
  if (path === recordingPath) return;
  try {
    await toMpeg4(path);
  } catch (error) {
    log.warn(`The recording ${path} could not be put into its file yet`, error);
  }
}

let leftConversions: Promise<void> | undefined;

/**
 * Once per start: converts the frames that an earlier run left without their MPEG-4 file (a
 * stop whose conversion failed, or the app ended while it converted).
 */
function finishLeftConversions(): Promise<void> {
  leftConversions ??= (async () => {
    const directory = recordingsDirectoryIn(fs.documentDirectoryPath());
    const names = await fs.readDirNames(directory).catch(() => [] as string[]);
    for (const name of names) {
      if (name.endsWith(FRAMES_SUFFIX)) {
        await retryConversion(`${directory}/${name.slice(0, -FRAMES_SUFFIX.length)}`);
      }
    }
  })();
  return leftConversions;
}

/** Milliseconds of sound in the frames left for the recording at `path`, if any. */
async function framesMilliseconds(path: string): Promise<number | undefined> {
  const frames = framesPathOf(path);
  if (!(await fs.exists(frames))) return undefined;
  const stream = await readAdtsFrames(fs, frames).catch(() => undefined);
  return stream && stream.sampleRate > 0 ? adtsMilliseconds(stream) : undefined;
}

const messageOf = (error: unknown) => String((error as Error)?.message ?? error);

/** How the file is watched while it records; tests shorten these. */
export const fileWatch = {
  /** How often the file's size is looked at, in milliseconds. */
  intervalMs: 1000,
  /** A file that has not grown for this long has stopped being written. */
  stalledAfterMs: 10_000,
};

const isAndroid = Platform.OS === 'android';
/** Android 13, from which notifications need the user's leave. */
const ASKS_FOR_NOTIFICATIONS = 33;
let notificationsAsked = false;

/**
 * On Android 13 and newer, asks once per run, at the first recording, for leave to show
 * notifications: without it the recording's notification (the user's sign that it goes on) is
 * hidden, though the service records all the same.
 */
async function askForNotifications(): Promise<void> {
  if (!isAndroid || notificationsAsked || Number(Platform.Version) < ASKS_FOR_NOTIFICATIONS) return;
  notificationsAsked = true;
  try {
    const { authorizationStatus } = await notifee.getNotificationSettings();
    if (authorizationStatus !== AuthorizationStatus.AUTHORIZED) await notifee.requestPermission();
  } catch (error) {
    log.warn('Notifications could not be asked for', error);
  }
}

/**
 * What a start the library refused means, in the app's own terms; the library's words stay in
 * the message. iOS's module says why in words of its own; Android's passes MediaRecorder's
 * exceptions on ("setAudioSource failed." without the permission, "start failed." or
 * "prepare failed." where another app holds the microphone).
 */
export function startFailureOf(error: unknown): RecorderError {
  if (error instanceof RecorderError) return error;
  const message = messageOf(error);
  const failure = /permission denied|setAudioSource failed|not granted/i.test(message)
    ? 'microphoneRefused'
    : /no (audio )?input|microphone.*(missing|unavailable)/i.test(message)
      ? 'microphoneMissing'
      : 'microphoneBusy';
  return new RecorderError(failure, `The recorder could not start: ${message}`);
}

let recordingPath: string | null = null;
let starting = false;
const noRelease = async () => {};
/** Lets go of the foreground service the recording holds. */
let releaseService: () => Promise<void> = noRelease;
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
async function finish(data: RecordingStoppedData | undefined): Promise<void> {
  clearInterval(watch);
  watch = undefined;
  Sound.removeRecordBackListener();
  recordingPath = null;
  silentSince = undefined;
  const release = releaseService;
  releaseService = noRelease;
  await release();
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
    await finish(data);
  })().finally(() => {
    ending = null;
  });
  return ending;
}

/** Ends a recording the recorder stopped writing; the file keeps what it was given. */
function cutOff(error: string, recordedUntil: number): void {
  if (recordingPath) void endRecording(recordingPath, { error, recordedUntil });
}

// Android's recorder goes on through a call: the call takes the audio focus and the microphone,
// and MediaRecorder writes silence instead of stopping, so the file goes on growing. Its
// metering then is the library's floor (-160 dB: an amplitude of exactly 0), which a microphone
// in the quietest room does not give; silence of that kind for as long as a stalled file takes
// ends the recording as the interruption it is, up to where the silence began.
const DIGITAL_SILENCE_DB = -159.5;
let silentSince: number | undefined;

function watchSilence(path: string, decibels: number | undefined): void {
  if (!isAndroid) return;
  if (decibels === undefined || decibels > DIGITAL_SILENCE_DB) {
    silentSince = undefined;
    return;
  }
  const now = Date.now();
  silentSince ??= now;
  if (now - silentSince >= fileWatch.stalledAfterMs) {
    cutOff(
      `The recorder hears nothing in ${path}: the microphone was taken (a call) ${now - silentSince} ms ago`,
      silentSince,
    );
  }
}

function onProgress(meta: RecordBackType): void {
  const path = recordingPath;
  if (!path) return;
  emit('amplitudeReading', levelOfMetering(meta.currentMetering));
  watchSilence(path, meta.currentMetering);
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
        if (isAndroid) {
          // Android 14 ends the app for a microphone service started without the permission.
          if ((await check(PERMISSIONS.ANDROID.RECORD_AUDIO)) !== RESULTS.GRANTED) {
            throw new RecorderError('microphoneRefused', 'The microphone is not granted');
          }
          await askForNotifications();
          releaseService = await holdForegroundService('recording');
        }
        await Sound.startRecorder(framesPathOf(path), AUDIO_SETTINGS, true);
      } catch (error) {
        recordingPath = null;
        Sound.removeRecordBackListener();
        await releaseService();
        releaseService = noRelease;
        throw startFailureOf(error);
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
    await conversions.get(path)?.catch(() => undefined);
    const frames = framesPathOf(path);
    const hadFrames = await fs.exists(frames);
    if (hadFrames) await fs.unlink(frames);
    const partial = partialMpeg4PathOf(path);
    if (await fs.exists(partial)) await fs.unlink(partial);
    if (!hadFrames || (await fs.exists(path))) await fs.unlink(path);
  },

  // A recording whose conversion failed is converted before anyone reads its file.
  async pathOf(fileName) {
    const path = pathFor(fileName);
    await retryConversion(path);
    return path;
  },

  // Asked at every start, before anything else of the recorder: frames left by an earlier run
  // are put into their files then.
  async isRecording() {
    await finishLeftConversions();
    return recordingPath !== null;
  },

  // A recording cut off by the app's end left its frames: they are put into its file first.
  // Frames that could not be converted yet are kept too: they hold the recording, and the
  // conversion is tried again.
  async isRecoverable(fileName) {
    const path = pathFor(fileName);
    if (recordingPath === path) return false;
    await retryConversion(path);
    if (await isPlayableRecordingFile(fs, path)) return true;
    return (await framesMilliseconds(path)) !== undefined;
  },

  async recordedMilliseconds(fileName) {
    const path = pathFor(fileName);
    return (await recordingFileMilliseconds(fs, path)) ?? framesMilliseconds(path);
  },

  // Every phone the app runs on records AAC in MPEG-4 with its own encoder.
  recordingMethod: async () => PHONE_RECORDING_METHOD,
};

// The notifications of a recording and a delivery speak the app's display language.
export const mobileRecorder: MobileRecorder = {
  async setNotificationTexts(texts) {
    setForegroundServiceTexts(texts);
  },
};

export const recorderEvents: RecorderEvents = hub.events;
