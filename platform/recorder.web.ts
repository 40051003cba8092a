import { fs } from './fileSystem.web';
import type { MobileRecorder, Recorder, RecorderEvents } from './recorder.types';
import { recordingFilePath, recordingsDirectoryIn } from './paths';
import { isPlayableRecordingFile, recordingFileMilliseconds } from './recordingContainer';
import { createRecorderEventHub } from './recorderEventHub';
import { levelOfAmplitude } from './levelScale';

// The browser's recorder: MediaRecorder writes MPEG-4 audio, and every second's chunk is
// appended to the recording file in OPFS at once, so a tab closed mid-recording leaves a
// playable file up to the last second. Chunks are appended strictly in order and none is
// skipped: a fragmented MPEG-4 file with a fragment missing does not play past the gap.
// When an append fails (the storage is full) the recording stops at once and its stop event
// says so; the file keeps every chunk written before the failure.
// The level comes from a Web Audio analyser on the same microphone stream.

const CHUNK_MILLISECONDS = 1000;
const LEVEL_INTERVAL_MS = 50;
const PREFERRED_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'];
// The browser's MediaRecorder writes its MPEG-4 audio at about 140 kbit/s (measured, container
// included); it takes no bit rate from the page that it would keep to.
const BYTES_PER_MINUTE = (140_000 / 8) * 60;

const hub = createRecorderEventHub();
const emit = hub.emit;

const recordingsDirectory = () => recordingsDirectoryIn(fs.documentDirectoryPath());
const pathFor = (fileName: string) => recordingFilePath(fs.documentDirectoryPath(), fileName);

function recordingType(): string {
  const type = PREFERRED_TYPES.find((candidate) => MediaRecorder.isTypeSupported(candidate));
  if (!type) throw new Error('This browser cannot record MPEG-4 audio');
  return type;
}

async function openMicrophone(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) {
    throw new Error('This browser gives no access to a microphone');
  }
  try {
    // The raw signal: an interview is recorded as it sounds, without the processing meant for
    // calls, which cuts quiet speakers and pumps the level.
    return await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    if (name === 'NotAllowedError') throw new Error('Access to the microphone was refused');
    if (name === 'NotFoundError') throw new Error('No microphone was found');
    if (name === 'NotReadableError') throw new Error('The microphone is in use or not readable');
    throw error;
  }
}

interface LevelMeter {
  close(): void;
}

function startLevelMeter(stream: MediaStream): LevelMeter {
  let context: AudioContext;
  try {
    context = new AudioContext();
  } catch {
    return { close: () => {} }; // no Web Audio: the recording goes on without a meter
  }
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
}

interface Session {
  fileName: string;
  path: string;
  stream: MediaStream;
  mediaRecorder: MediaRecorder;
  meter: LevelMeter;
  /** The chain of appends; each chunk waits for the one before it. */
  writes: Promise<void>;
  writeError: Error | null;
  /** When the last chunk that reached the file ended, in milliseconds since the epoch. */
  recordedUntil: number | undefined;
  /** Settles once the recorder stopped and the last chunk is in the file. */
  finished: Promise<void>;
}

let session: Session | null = null;

function appendChunk(current: Session, chunk: Blob): void {
  if (chunk.size === 0) return;
  // A chunk holds the sound up to the moment it is handed over.
  const chunkEnd = Date.now();
  current.writes = current.writes.then(async () => {
    // After a failed append, later chunks would only make a broken file.
    if (current.writeError) return;
    try {
      await fs.appendBytes(current.path, new Uint8Array(await chunk.arrayBuffer()));
      current.recordedUntil = chunkEnd;
      emit('fileSize', (await fs.stat(current.path)).size);
    } catch (error) {
      current.writeError = error instanceof Error ? error : new Error(String(error));
      if (current.mediaRecorder.state !== 'inactive') current.mediaRecorder.stop();
    }
  });
}

async function begin(fileName: string): Promise<void> {
  const path = pathFor(fileName);
  await fs.mkdir(recordingsDirectory(), { excludeFromBackup: true });
  // Starting would empty the file: an existing recording is never written over.
  if (await fs.exists(path)) throw new Error(`A recording named ${fileName} exists already`);
  const mimeType = recordingType();
  const stream = await openMicrophone();
  let mediaRecorder: MediaRecorder;
  try {
    await fs.writeBytes(path, new Uint8Array(0));
    mediaRecorder = new MediaRecorder(stream, { mimeType });
  } catch (error) {
    for (const track of stream.getTracks()) track.stop();
    throw error;
  }

  let markFinished: () => void = () => {};
  const current: Session = {
    fileName,
    path,
    stream,
    mediaRecorder,
    meter: { close: () => {} },
    writes: Promise.resolve(),
    writeError: null,
    recordedUntil: undefined,
    finished: new Promise<void>((resolve) => {
      markFinished = resolve;
    }),
  };

  mediaRecorder.ondataavailable = (event) => appendChunk(current, event.data);
  mediaRecorder.onstop = () => {
    // The last chunk arrives before "stop"; once the chain is done the file is complete.
    void current.writes.then(() => {
      current.meter.close();
      for (const track of stream.getTracks()) track.stop();
      if (session === current) session = null;
      emit(
        'recordingStopped',
        current.writeError
          ? { error: current.writeError.message, recordedUntil: current.recordedUntil }
          : undefined,
      );
      markFinished();
    });
  };
  // A microphone that goes away (unplugged, taken by another application) ends the recording.
  for (const track of stream.getAudioTracks()) {
    track.addEventListener('ended', () => {
      if (mediaRecorder.state !== 'inactive') mediaRecorder.stop();
    });
  }

  const started = new Promise<void>((resolve, reject) => {
    mediaRecorder.onstart = () => resolve();
    mediaRecorder.onerror = (event) => {
      reject((event as ErrorEvent).error ?? new Error('The recording could not start'));
    };
  });
  session = current;
  try {
    mediaRecorder.start(CHUNK_MILLISECONDS);
    await started;
  } catch (error) {
    session = null;
    for (const track of stream.getTracks()) track.stop();
    throw error;
  }
  mediaRecorder.onerror = () => {
    // The recorder stops after an error; "stop" follows and ends the session.
  };
  current.meter = startLevelMeter(stream);
  emit('fileSize', 0);
}

let starting = false;

export const recorder: Recorder = {
  bytesPerMinute: BYTES_PER_MINUTE,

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
    if (current.mediaRecorder.state !== 'inactive') current.mediaRecorder.stop();
    // A write failure has stopped the recording already; its stop event tells of it.
    await current.finished;
  },

  async delete(fileName) {
    await fs.unlink(pathFor(fileName));
  },

  async pathOf(fileName) {
    return pathFor(fileName);
  },

  async isRecording() {
    return session !== null;
  },

  async isRecoverable(fileName) {
    const path = pathFor(fileName);
    return session?.path !== path && isPlayableRecordingFile(fs, path);
  },

  async recordedMilliseconds(fileName) {
    return recordingFileMilliseconds(fs, pathFor(fileName));
  },
};

// The browser has no native side that needs the display language.
export const mobileRecorder: MobileRecorder = {
  async setLocale() {},
};

export const recorderEvents: RecorderEvents = hub.events;
