import { registerAacEncoder } from '@mediabunny/aac-encoder';
import {
  AudioSample,
  canEncodeAudio,
  MediaStreamAudioTrackSource,
  Mp4OutputFormat,
  Output,
  Quality,
  StreamTarget,
  type AudioEncodingConfig,
  type StreamTargetChunk,
} from 'mediabunny';
import type { RecordingMethod } from './recorder.types';

// The ways the browser can make a recording, best first:
//  - WebCodecs through mediabunny: AAC-LC, mono, 128 kbit/s in fragmented MPEG-4, at the rate the
//    microphone gives (48 kHz is asked for; resampling in mediabunny would hold five seconds of
//    sound back), encoded by the engine's own AudioEncoder where it encodes AAC, else by the
//    WebAssembly AAC encoder (in a worker of the app's own origin, see vite.aacEncoderWorker.ts);
//  - where WebCodecs audio is missing, MediaRecorder's own MPEG-4 audio;
//  - else none, which the recorder screen says before anyone presses record.
// Each hands the file's bytes over in order, a fragment at a time, to a sink that appends them.

export type EncoderKind = 'engineAac' | 'wasmAac' | 'mediaRecorder';

export interface EncoderChoice {
  kind: EncoderKind;
  method: RecordingMethod;
}

/** Where an encoder puts the file it makes. */
export interface EncoderSink {
  /** Appends the next bytes of the file. The encoder waits for each before the next. */
  write(bytes: Uint8Array): Promise<void>;
  /** The encoder broke down on its own; the recording ends with this error. */
  fail(error: Error): void;
}

export interface RunningEncoder {
  /** Ends the recording; completes once the rest of the file went to the sink. */
  finish(): Promise<void>;
  /** Ends the recording at once, after a failed write: nothing more goes to the sink. */
  abandon(): Promise<void>;
}

export const SAMPLE_RATE = 48_000;
export const CHANNELS = 1;
export const BIT_RATE = 128_000;
/** A fragment is closed once it holds this much sound: a cut-off file loses at most about this. */
export const FRAGMENT_SECONDS = 0.5;
const MEDIA_RECORDER_CHUNK_MS = 1000;
const MEDIA_RECORDER_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'];

const FRAGMENTED_MPEG4 = 'fragmented MPEG-4';
const AAC_LC = 'AAC-LC';

const aacConfig = { numberOfChannels: CHANNELS, sampleRate: SAMPLE_RATE, bitrate: BIT_RATE };

/** Whether mediabunny can take the microphone's samples here (a track processor or Web Audio). */
function canCaptureSamples(): boolean {
  const hasWebCodecsAudio = typeof AudioEncoder !== 'undefined' && typeof AudioData !== 'undefined';
  const hasSampleSource =
    typeof MediaStreamTrackProcessor !== 'undefined' ||
    (typeof AudioContext !== 'undefined' && 'createScriptProcessor' in AudioContext.prototype);
  return hasWebCodecsAudio && hasSampleSource;
}

async function engineEncodesAac(): Promise<boolean> {
  try {
    // Asked before the WebAssembly encoder is registered, so only the engine's own answers.
    return await canEncodeAudio('aac', aacConfig);
  } catch {
    return false;
  }
}

function mediaRecorderType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return MEDIA_RECORDER_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

async function detect(): Promise<EncoderChoice | null> {
  if (!navigator.mediaDevices?.getUserMedia) return null;
  if (canCaptureSamples()) {
    if (await engineEncodesAac()) {
      return {
        kind: 'engineAac',
        method: { container: FRAGMENTED_MPEG4, codec: AAC_LC, encoder: 'engine encoder' },
      };
    }
    if (typeof WebAssembly !== 'undefined' && typeof Worker !== 'undefined') {
      registerAacEncoder();
      return {
        kind: 'wasmAac',
        method: { container: FRAGMENTED_MPEG4, codec: AAC_LC, encoder: 'WebAssembly encoder' },
      };
    }
  }
  const type = mediaRecorderType();
  if (type) {
    return {
      kind: 'mediaRecorder',
      method: {
        container: 'MPEG-4',
        codec: type.includes('mp4a') ? AAC_LC : 'engine default',
        encoder: 'MediaRecorder',
      },
    };
  }
  return null;
}

let choice: Promise<EncoderChoice | null> | undefined;

/** How this browser records, found out once per page; null where it cannot record. */
export function chooseEncoder(): Promise<EncoderChoice | null> {
  choice ??= detect().catch(() => null);
  return choice;
}

/** The sound of all channels as one: their mean. A mono sample passes unchanged. */
function toMono(sample: AudioSample): AudioSample {
  const channels = sample.numberOfChannels;
  if (channels === CHANNELS) return sample;
  const frames = sample.numberOfFrames;
  const mixed = new Float32Array(frames);
  const plane = new Float32Array(frames);
  for (let channel = 0; channel < channels; channel++) {
    sample.copyTo(plane, { format: 'f32-planar', planeIndex: channel });
    for (let frame = 0; frame < frames; frame++) mixed[frame] += plane[frame] / channels;
  }
  return new AudioSample({
    data: mixed,
    format: 'f32',
    numberOfChannels: CHANNELS,
    sampleRate: sample.sampleRate,
    timestamp: sample.timestamp,
  });
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/**
 * A fragmented MPEG-4 file whose bytes go to `write` in order, a fragment at a time, each as
 * soon as it is complete.
 */
export function fragmentedOutput(write: (bytes: Uint8Array) => Promise<void>): Output {
  let written = 0;
  const target = new StreamTarget(
    new WritableStream<StreamTargetChunk>({
      async write(chunk) {
        // Fragments are written one after another; anything else would not be an append.
        if (chunk.position !== written) {
          throw new Error(`The encoder wrote at ${chunk.position} instead of ${written}`);
        }
        await write(chunk.data);
        written += chunk.data.byteLength;
      },
    }),
  );
  return new Output({
    format: new Mp4OutputFormat({
      fastStart: 'fragmented',
      minimumFragmentDuration: FRAGMENT_SECONDS,
    }),
    target,
  });
}

/** How the recorder encodes: AAC-LC at 128 kbit/s, mono (and Opus, for comparison). */
export function encodingConfig(codec: 'aac' | 'opus' = 'aac'): AudioEncodingConfig {
  return {
    codec,
    quality: new Quality({ bitrate: BIT_RATE }),
    ...(codec === 'aac' ? { fullCodecString: 'mp4a.40.2' } : {}),
    // mediabunny's own remixing waits for five seconds of sound before it passes any on, which
    // would hold the fragments back; a microphone that gives more than one channel is mixed
    // down here, sample by sample.
    transform: { process: toMono },
  };
}

/** WebCodecs through mediabunny, writing fragmented MPEG-4. */
async function startMediabunny(
  track: MediaStreamTrack,
  sink: EncoderSink,
): Promise<RunningEncoder> {
  const output = fragmentedOutput((bytes) => sink.write(bytes));
  const source = new MediaStreamAudioTrackSource(track as MediaStreamAudioTrack, encodingConfig());
  let ended = false;
  source.errorPromise.catch((error: unknown) => {
    if (!ended) sink.fail(asError(error));
  });
  output.addAudioTrack(source);
  await output.start();
  return {
    async finish() {
      if (ended) return;
      ended = true;
      await output.finalize();
    },
    async abandon() {
      if (ended) return;
      ended = true;
      await output.cancel().catch(() => undefined);
    },
  };
}

/** The engine's MediaRecorder with its own MPEG-4 audio, a chunk every second. */
async function startMediaRecorder(stream: MediaStream, sink: EncoderSink): Promise<RunningEncoder> {
  const mimeType = mediaRecorderType();
  if (!mimeType) throw new Error('MediaRecorder writes no MPEG-4 audio here');
  const mediaRecorder = new MediaRecorder(stream, { mimeType });
  let writes = Promise.resolve();
  let abandoned = false;
  let markStopped: () => void = () => {};
  const stopped = new Promise<void>((resolve) => {
    markStopped = resolve;
  });
  mediaRecorder.ondataavailable = (event) => {
    const chunk = event.data;
    if (chunk.size === 0) return;
    writes = writes.then(async () => {
      // After a failed write, later chunks would only make a broken file.
      if (abandoned) return;
      await sink.write(new Uint8Array(await chunk.arrayBuffer()));
    });
    writes = writes.catch(() => {
      abandoned = true;
    });
  };
  // The last chunk arrives before "stop"; once the chain is done the file is complete.
  mediaRecorder.onstop = () => void writes.then(markStopped);
  const started = new Promise<void>((resolve, reject) => {
    mediaRecorder.onstart = () => resolve();
    mediaRecorder.onerror = (event) => {
      reject((event as ErrorEvent).error ?? new Error('MediaRecorder did not start'));
    };
  });
  mediaRecorder.start(MEDIA_RECORDER_CHUNK_MS);
  await started;
  mediaRecorder.onerror = (event) => {
    sink.fail(asError((event as ErrorEvent).error ?? 'MediaRecorder failed'));
  };
  const stop = async () => {
    if (mediaRecorder.state !== 'inactive') mediaRecorder.stop();
    await stopped;
  };
  return {
    finish: stop,
    async abandon() {
      abandoned = true;
      await stop();
    },
  };
}

/** Starts the chosen encoder on the microphone's stream. */
export function startEncoder(
  kind: EncoderKind,
  stream: MediaStream,
  sink: EncoderSink,
): Promise<RunningEncoder> {
  if (kind === 'mediaRecorder') return startMediaRecorder(stream, sink);
  const [track] = stream.getAudioTracks();
  if (!track) throw new Error('The microphone gave no sound track');
  return startMediabunny(track, sink);
}
