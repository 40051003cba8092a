import { fs } from '@/platform/fileSystem/fileSystem.web';
import {
  RecorderError,
  type MobileRecorder,
  type Recorder,
  type RecorderEvents,
} from './recorder.types';
import { recordingFilePath, recordingsDirectoryIn } from '@/platform/paths';
import { isPlayableRecordingFile, recordingFileMilliseconds } from './recordingContainer';
import { createRecorderEventHub } from './recorderEventHub';
import { finishingPathOf, finishRecordingFile, restoreFinishedFile } from './recordingFinish';
import { log } from '@/platform/log';
import { levelOfAmplitude } from './levelScale';
import {
  CHANNELS,
  chooseEncoder,
  SAMPLE_RATE,
  startEncoder,
  type RunningEncoder,
} from './recordingEncoders.web';

// The browser's recorder. The encoder (recordingEncoders.web.ts) hands the file over a fragment
// at a time, and each fragment is appended to the recording file at once, so a tab closed
// mid-recording leaves a file that plays up to its last fragment. Fragments are appended
// strictly in order and none is skipped: a fragmented MPEG-4 file with a fragment missing does
// not play past the gap. When an append fails (the storage is full) the recording stops at once
// and its stop event says so; the file keeps every fragment written before the failure.
// The level comes from a Web Audio analyser on the same microphone stream.
// When the recording ends, and when one cut off by the app's end is recovered, its file is
// finished (recordingFinish.ts): its headers get the recording's length, which players that
// read only the movie's header need. Until the finished file has replaced it whole, the
// fragmented file is the recording.

const LEVEL_INTERVAL_MS = 50;
const START_TIMEOUT_MS = 10_000;
// What a minute of recording takes in its file. AAC at 128 kbit/s in fragments of half a second:
// 996 kB a minute measured (`npm run bench`, the encoder leg), 4 % over the sound itself.
// MediaRecorder takes no bit rate from the page and writes its MPEG-4 audio at about 140 kbit/s
// (measured, container included). Until the browser's way is known, the larger figure holds.
const BYTES_PER_MINUTE = { fragmented: 1_000_000, mediaRecorder: (140_000 / 8) * 60 };
let recordsWithMediaRecorder = true;
void chooseEncoder().then((choice) => {
  recordsWithMediaRecorder = choice?.kind === 'mediaRecorder';
});

const hub = createRecorderEventHub();
const emit = hub.emit;

const recordingsDirectory = () => recordingsDirectoryIn(fs.documentDirectoryPath());
const pathFor = (fileName: string) => recordingFilePath(fs.documentDirectoryPath(), fileName);

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/**
 * Writes the length into the recording's headers. A failure (the storage full) leaves the
 * fragmented file, which plays and delivers as it is; it is noted, not passed on.
 */
async function finish(path: string): Promise<void> {
  try {
    const outcome = await finishRecordingFile(fs, path);
    if (outcome === 'unfinishable') log.warn(`The recording ${path} could not be finished`);
  } catch (error) {
    log.warn(`The recording ${path} was left unfinished: ${asError(error).message}`);
  }
}

async function openMicrophone(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) {
    throw new RecorderError('cannotRecord', 'This browser gives no access to a microphone');
  }
  try {
    // The raw signal: an interview is recorded as it sounds, without the processing meant for
    // calls, which cuts quiet speakers and pumps the level. One channel at 48 kHz where the
    // microphone offers it; the encoder records at the rate the microphone gives.
    return await navigator.mediaDevices.getUserMedia({
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: { ideal: CHANNELS },
        sampleRate: { ideal: SAMPLE_RATE },
      },
    });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    const said = error instanceof Error ? error.message : String(error);
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      throw new RecorderError('microphoneRefused', `Access to the microphone was refused: ${said}`);
    }
    if (name === 'NotFoundError' || name === 'OverconstrainedError') {
      throw new RecorderError('microphoneMissing', `No microphone was found: ${said}`);
    }
    throw new RecorderError('microphoneBusy', `The microphone could not be opened: ${said}`);
  }
}

interface LevelMeter {
  close(): void;
}

function startLevelMeter(stream: MediaStream): LevelMeter {
  let context: AudioContext;
  try {
    context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    context.createMediaStreamSource(stream).connect(analyser);
    void context.resume().catch(() => undefined);
    const samples = new Float32Array(analyser.fftSize);
    const timer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      let peak = 0;
      for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
      emit('amplitudeReading', levelOfAmplitude(peak));
    }, LEVEL_INTERVAL_MS);
    return {
      close() {
        clearInterval(timer);
        void context.close().catch(() => undefined);
      },
    };
  } catch {
    return { close: () => {} }; // no Web Audio: the recording goes on without a meter
  }
}

interface Session {
  path: string;
  stream: MediaStream;
  encoder: RunningEncoder | null;
  meter: LevelMeter;
  bytesWritten: number;
  /** The first fault: a failed append, or the encoder breaking down. */
  fault: Error | null;
  faultIn: 'storage' | 'encoder';
  /** When the last fragment that reached the file was handed over, in ms since the epoch. */
  recordedUntil: number | undefined;
  /** Set once the recording is ending; a second stop only waits for it. */
  ending: Promise<void> | null;
}

let session: Session | null = null;

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Ends the recording once: the rest of the file is written, then "recordingStopped" goes out. */
function end(current: Session, how: 'finish' | 'abandon'): Promise<void> {
  current.ending ??= (async () => {
    try {
      await (how === 'finish' ? current.encoder?.finish() : current.encoder?.abandon());
    } catch (error) {
      current.fault ??= asError(error);
    }
    current.meter.close();
    stopTracks(current.stream);
    await finish(current.path);
    if (session === current) session = null;
    emit(
      'recordingStopped',
      current.fault
        ? {
            error: current.fault.message,
            recordedUntil: current.recordedUntil,
            failed: current.faultIn,
          }
        : undefined,
    );
  })();
  return current.ending;
}

async function append(current: Session, bytes: Uint8Array): Promise<void> {
  if (current.fault) throw current.fault;
  // A fragment holds the sound up to the moment it is handed over.
  const fragmentEnd = Date.now();
  try {
    await fs.appendBytes(current.path, bytes);
  } catch (error) {
    if (!current.fault) {
      current.fault = asError(error);
      current.faultIn = 'storage';
    }
    // The encoder is told by the failed write; it is not waited for here, it waits for this.
    void end(current, 'abandon');
    throw current.fault;
  }
  current.recordedUntil = fragmentEnd;
  current.bytesWritten += bytes.byteLength;
  emit('fileSize', current.bytesWritten);
}

/**
 * The encoder, once it runs; a failure when it does not run within the start time (a browser
 * that keeps its sound processing suspended), so that the start fails instead of hanging on.
 * An encoder that gets going after all is ended at once.
 */
async function withinStartTime(starting: Promise<RunningEncoder>): Promise<RunningEncoder> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      void starting.then(
        (encoder) => encoder.abandon(),
        () => undefined,
      );
      reject(new Error(`The encoder did not start within ${START_TIMEOUT_MS} ms`));
    }, START_TIMEOUT_MS);
  });
  try {
    return await Promise.race([starting, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function begin(fileName: string): Promise<void> {
  const path = pathFor(fileName);
  await fs.mkdir(recordingsDirectory(), { excludeFromBackup: true });
  // Starting would empty the file: an existing recording is never written over.
  if (await fs.exists(path)) {
    throw new RecorderError('exists', `A recording named ${fileName} exists already`);
  }
  const encoderChoice = await chooseEncoder();
  if (!encoderChoice) throw new RecorderError('cannotRecord', 'This browser cannot record');
  const stream = await openMicrophone();
  const current: Session = {
    path,
    stream,
    encoder: null,
    meter: { close: () => {} },
    bytesWritten: 0,
    fault: null,
    faultIn: 'encoder',
    recordedUntil: undefined,
    ending: null,
  };
  try {
    await fs.writeBytes(path, new Uint8Array(0));
    const encoder = startEncoder(encoderChoice.kind, stream, {
      write: (bytes) => append(current, bytes),
      fail(error) {
        current.fault ??= error;
        void end(current, 'abandon');
      },
    });
    current.encoder = await withinStartTime(encoder);
  } catch (error) {
    stopTracks(stream);
    await fs.unlink(path).catch(() => undefined);
    throw error;
  }
  if (current.ending) return; // broke down at once; its stop event tells of it
  session = current;
  // A microphone that goes away (unplugged, taken by another application) ends the recording.
  for (const track of stream.getAudioTracks()) {
    track.addEventListener('ended', () => void end(current, 'finish'));
  }
  current.meter = startLevelMeter(stream);
  emit('fileSize', 0);
}

let starting = false;

export const recorder: Recorder = {
  get bytesPerMinute() {
    return recordsWithMediaRecorder ? BYTES_PER_MINUTE.mediaRecorder : BYTES_PER_MINUTE.fragmented;
  },

  async start(fileName) {
    if (session || starting) throw new Error('A recording is already in progress');
    starting = true;
    try {
      await begin(fileName);
    } finally {
      starting = false;
    }
  },

  async stop() {
    const current = session;
    if (!current) throw new Error('No recording is in progress');
    // A write failure has stopped the recording already; its stop event tells of it.
    await end(current, 'finish');
  },

  async delete(fileName) {
    const path = pathFor(fileName);
    await fs.unlink(finishingPathOf(path)).catch(() => undefined);
    await fs.unlink(path);
  },

  async pathOf(fileName) {
    return pathFor(fileName);
  },

  async isRecording() {
    return session !== null;
  },

  // A recording cut off by the app's end is finished up to its last whole fragment first.
  async isRecoverable(fileName) {
    const path = pathFor(fileName);
    if (session?.path === path) return false;
    await restoreFinishedFile(fs, path).catch(() => undefined);
    if (await fs.exists(path)) await finish(path);
    return isPlayableRecordingFile(fs, path);
  },

  async recordedMilliseconds(fileName) {
    return recordingFileMilliseconds(fs, pathFor(fileName));
  },

  async recordingMethod() {
    return (await chooseEncoder())?.method ?? null;
  },
};

// The browser shows no notifications of its own while it works.
export const mobileRecorder: MobileRecorder = {
  async setNotificationTexts() {},
};

export const recorderEvents: RecorderEvents = hub.events;
