// The encoder benchmark's page. The runner (bench/encoderLeg.ts) calls `encode` once per encoder
// path: one minute of sound, fed in the 10 ms pieces a microphone gives, through the recorder's
// own encoding into its fragmented MPEG-4 file, timed from the first piece to the finished file.
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import { AudioSample, AudioSampleSource, canEncodeAudio } from 'mediabunny';
import { voiceLikeSound } from '@/e2e/voiceLikeSound';
import {
  BIT_RATE,
  CHANNELS,
  encodingConfig,
  fragmentedOutput,
  SAMPLE_RATE,
} from '@/platform/recorder/recordingEncoders.web';

export type EncoderPath = 'engineAac' | 'wasmAac' | 'engineOpus';

export interface EncodeResult {
  available: boolean;
  ms: number;
  seconds: number;
  bytes: number;
}

const PIECE_FRAMES = SAMPLE_RATE / 100;

async function engineEncodes(codec: 'aac' | 'opus'): Promise<boolean> {
  try {
    return await canEncodeAudio(codec, {
      numberOfChannels: CHANNELS,
      sampleRate: SAMPLE_RATE,
      bitrate: BIT_RATE,
    });
  } catch {
    return false;
  }
}

async function encode(path: EncoderPath, seconds: number): Promise<EncodeResult> {
  // The WebAssembly encoder, once registered, takes every AAC encoding: the engine's own AAC is
  // asked and measured first.
  if (path === 'engineAac' && !(await engineEncodes('aac'))) {
    return { available: false, ms: 0, seconds, bytes: 0 };
  }
  if (path === 'engineOpus' && !(await engineEncodes('opus'))) {
    return { available: false, ms: 0, seconds, bytes: 0 };
  }
  if (path === 'wasmAac') registerAacEncoder();
  const sound = voiceLikeSound(seconds, SAMPLE_RATE);
  let bytes = 0;
  const output = fragmentedOutput(async (chunk) => {
    bytes += chunk.byteLength;
  });
  const source = new AudioSampleSource(encodingConfig(path === 'engineOpus' ? 'opus' : 'aac'));
  output.addAudioTrack(source);
  const started = performance.now();
  await output.start();
  for (let frame = 0; frame < sound.length; frame += PIECE_FRAMES) {
    const piece = new AudioSample({
      data: sound.subarray(frame, frame + PIECE_FRAMES),
      format: 'f32',
      numberOfChannels: CHANNELS,
      sampleRate: SAMPLE_RATE,
      timestamp: frame / SAMPLE_RATE,
    });
    await source.add(piece);
    piece.close();
  }
  await output.finalize();
  return { available: true, ms: performance.now() - started, seconds, bytes };
}

(window as unknown as { encoderBench: { encode: typeof encode } }).encoderBench = { encode };
document.getElementById('status')!.textContent = 'ready';
