import { CustomAudioEncoder, EncodedPacket, registerEncoder, type AudioSample } from 'mediabunny';
import {
  AAC_FRAME_SAMPLES,
  AAC_SAMPLE_RATES,
  aacFrameClock,
  aacLcAudioSpecificConfig,
  adtsStreamOf,
  peakIndexOf,
} from './aacFrames';
import { log } from '@/platform/log';

// The browser's own AAC encoder (WebCodecs' AudioEncoder), put to the recorder's use through
// mediabunny's encoder interface rather than through mediabunny's own WebCodecs path, for two
// things engines get wrong:
//
//  - the encoder's priming (the samples it puts before the sound) is not told by WebCodecs; it is
//    measured once per page by encoding a click and finding it again in the decoded sound. That
//    decoding is done by Web Audio's decodeAudioData on the frames as ADTS, never by an
//    AudioDecoder: WebKitGTK 2.50's web process aborts ("free(): invalid pointer") in
//    AudioData.copyTo on every AudioData its AudioDecoder gives, with either GStreamer AAC
//    decoder, in every format asked for, which is how mediabunny measures it;
//  - the frames' timestamps: WebKit gives each frame the timestamp of the input it came out
//    after (four frames of one 4096-sample input share one, and durations are the input's), so a
//    file muxed from them goes back in time. Every AAC-LC frame holds 1024 samples, so the times
//    are counted from the samples that went in.
//
// Before the first sound, 1024 samples of silence go in, in the sound's own format, as mediabunny
// does for WebKit's encoder, whose first input it otherwise mishandles. They lie before the
// recording's start, and the file's edit list cuts them off with the priming.

const CODEC = 'mp4a.40.2';
/** Where the click sits in the sound encoded to measure the priming. */
const CLICK_AT = 4096;

type Format = AudioSampleFormat;

const BYTES_PER_SAMPLE: Record<Format, number> = {
  u8: 1,
  'u8-planar': 1,
  s16: 2,
  's16-planar': 2,
  s32: 4,
  's32-planar': 4,
  f32: 4,
  'f32-planar': 4,
};

function silence(
  format: Format,
  sampleRate: number,
  channels: number,
  timestampSeconds: number,
): AudioData {
  const data = new Uint8Array(BYTES_PER_SAMPLE[format] * AAC_FRAME_SAMPLES * channels);
  if (format === 'u8' || format === 'u8-planar') data.fill(0x80);
  return new AudioData({
    data,
    format,
    numberOfChannels: channels,
    numberOfFrames: AAC_FRAME_SAMPLES,
    sampleRate,
    timestamp: Math.round(timestampSeconds * 1e6),
  });
}

function encoderConfigOf(sampleRate: number, channels: number, bitrate?: number) {
  return { codec: CODEC, sampleRate, numberOfChannels: channels, bitrate };
}

/** The frames the engine makes of `sound` (after the silence), in order. */
async function encodeAll(
  sampleRate: number,
  channels: number,
  sound: Float32Array<ArrayBuffer>,
): Promise<Uint8Array[]> {
  const frames: Uint8Array[] = [];
  let failure: unknown = null;
  const encoder = new AudioEncoder({
    output(chunk) {
      const bytes = new Uint8Array(chunk.byteLength);
      chunk.copyTo(bytes);
      frames.push(bytes);
    },
    error(error) {
      failure ??= error;
    },
  });
  try {
    encoder.configure(encoderConfigOf(sampleRate, channels, 128_000));
    const before = silence('f32-planar', sampleRate, channels, -AAC_FRAME_SAMPLES / sampleRate);
    encoder.encode(before);
    before.close();
    const data = new AudioData({
      data: sound,
      format: 'f32-planar',
      numberOfChannels: channels,
      numberOfFrames: sound.length / channels,
      sampleRate,
      timestamp: 0,
    });
    encoder.encode(data);
    data.close();
    await encoder.flush();
  } finally {
    if (encoder.state !== 'closed') encoder.close();
  }
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return frames;
}

/** How many samples the engine's encoder puts before the sound, counted from its first input. */
async function measurePriming(sampleRate: number): Promise<number> {
  const channels = 1;
  const sound = new Float32Array(2 * CLICK_AT);
  sound[CLICK_AT] = 1;
  const frames = await encodeAll(sampleRate, channels, sound);
  const context = new OfflineAudioContext(channels, 1, sampleRate);
  const stream = adtsStreamOf(frames, sampleRate, channels);
  const decoded = await context.decodeAudioData(stream.buffer as ArrayBuffer);
  return peakIndexOf(decoded.getChannelData(0)) - (AAC_FRAME_SAMPLES + CLICK_AT);
}

const primings = new Map<number, Promise<number>>();

/** The engine encoder's priming at `sampleRate`, measured once per page; 0 where it cannot be. */
function primingAt(sampleRate: number): Promise<number> {
  let priming = primings.get(sampleRate);
  if (!priming) {
    priming = measurePriming(sampleRate).catch((error: unknown) => {
      log.warn('The priming of the engine encoder could not be measured', String(error));
      return 0;
    });
    primings.set(sampleRate, priming);
  }
  return priming;
}

class EngineAacEncoder extends CustomAudioEncoder {
  private encoder: AudioEncoder | null = null;
  private clock: ReturnType<typeof aacFrameClock> | null = null;
  private priming = 0;
  private decoderConfigSent = false;

  static override supports(codec: string, config: AudioEncoderConfig): boolean {
    return (
      codec === 'aac' &&
      typeof AudioEncoder !== 'undefined' &&
      AAC_SAMPLE_RATES.includes(config.sampleRate) &&
      config.numberOfChannels >= 1 &&
      config.numberOfChannels <= 7
    );
  }

  override async init(): Promise<void> {
    const { sampleRate, numberOfChannels, bitrate } = this.config;
    this.priming = await primingAt(sampleRate);
    this.encoder = new AudioEncoder({
      output: (chunk) => this.deliver(chunk),
      error: (error) => this.onError(error),
    });
    this.encoder.configure(encoderConfigOf(sampleRate, numberOfChannels, bitrate));
  }

  private deliver(chunk: EncodedAudioChunk): void {
    if (!this.clock) return; // nothing went in yet: not a frame of this recording
    const { sampleRate, numberOfChannels } = this.config;
    const bytes = new Uint8Array(chunk.byteLength);
    chunk.copyTo(bytes);
    const { timestamp, duration } = this.clock.next();
    const meta = this.decoderConfigSent
      ? undefined
      : {
          decoderConfig: {
            codec: CODEC,
            sampleRate,
            numberOfChannels,
            // Built here: WebKit gives a whole ES descriptor where the configuration belongs.
            description: aacLcAudioSpecificConfig(sampleRate, numberOfChannels),
          },
        };
    this.decoderConfigSent = true;
    this.onPacket(new EncodedPacket(bytes, 'key', timestamp, duration), meta);
  }

  override encode(sample: AudioSample): void {
    const encoder = this.encoder!;
    const { sampleRate, numberOfChannels } = this.config;
    if (!this.clock) {
      // The silence goes in first, right before the sound; the clock counts from it.
      const first = Math.round(sample.timestamp * sampleRate) - AAC_FRAME_SAMPLES;
      this.clock = aacFrameClock(first, this.priming, sampleRate);
      const before = silence(sample.format, sampleRate, numberOfChannels, first / sampleRate);
      encoder.encode(before);
      before.close();
    }
    const data = sample.toAudioData();
    try {
      encoder.encode(data);
    } finally {
      data.close();
    }
  }

  override async flush(): Promise<void> {
    await this.encoder?.flush();
  }

  override close(): void {
    if (this.encoder && this.encoder.state !== 'closed') this.encoder.close();
  }
}

let registered = false;

/** Makes mediabunny encode AAC with the engine's encoder, as above. */
export function registerEngineAacEncoder(): void {
  if (registered) return;
  registered = true;
  registerEncoder(EngineAacEncoder);
}
