import Sound, {
  AudioEncoderAndroidType,
  AudioSourceAndroidType,
  OutputFormatAndroidType,
  type AudioSet,
  type RecordBackType,
} from 'react-native-nitro-sound';
import { fs } from './fileSystem.native';
import type { MobileRecorder, Recorder, RecorderEvents } from './recorder.types';
import { recordingFilePath, recordingsDirectoryIn } from './paths';
import { isPlayableRecordingFile, recordingFileMilliseconds } from './recordingContainer';
import { createRecorderEventHub } from './recorderEventHub';
import { levelOfDecibels } from './levelScale';

// The recorder modules on the phone's sound library: AAC in an MPEG-4 file, with the input level
// and the file's size reported while it records.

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

/** The library meters in decibels below full scale (-160 to 0), the meter's own scale. */
export function levelOfMetering(decibels: number | undefined): number {
  return levelOfDecibels(decibels);
}

const pathFor = (fileName: string) => recordingFilePath(fs.documentDirectoryPath(), fileName);

let recordingPath: string | null = null;
let starting = false;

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
        await Sound.startRecorder(path, AUDIO_SETTINGS, true);
      } catch (error) {
        recordingPath = null;
        Sound.removeRecordBackListener();
        throw error;
      }
      emit('fileSize', 0);
    } finally {
      starting = false;
    }
  },

  async stop() {
    if (!recordingPath) throw new Error('No recording is in progress');
    await Sound.stopRecorder();
    Sound.removeRecordBackListener();
    recordingPath = null;
    emit('recordingStopped', undefined);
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

// The sound library takes no display language.
export const mobileRecorder: MobileRecorder = {
  async setLocale() {},
};

export const recorderEvents: RecorderEvents = hub.events;
