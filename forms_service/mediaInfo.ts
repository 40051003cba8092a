import { ALL_FORMATS, FilePathSource, Input } from 'mediabunny';

/** What the inbox tells of a received audio or video file. */
export interface MediaInfo {
  /** Seconds, as the file's packets give it. */
  durationSeconds?: number;
  /** The first audio track's codec, e.g. "mp4a.40.2" (AAC-LC), or the container's name for it. */
  codec?: string;
}

/**
 * Reads a received file's length and codec from the file itself, once, when it arrives. A file
 * that is no media the reader knows (a text, a damaged recording) gives nothing, and is still
 * kept as it came.
 */
export async function readMediaInfo(path: string): Promise<MediaInfo> {
  const input = new Input({ source: new FilePathSource(path), formats: ALL_FORMATS });
  try {
    if (!(await input.canRead())) return {};
    const track = (await input.getPrimaryAudioTrack()) ?? (await input.getPrimaryVideoTrack());
    const duration = await input.computeDuration();
    const codec = track ? ((await track.getCodecParameterString()) ?? track.codec) : null;
    return {
      ...(Number.isFinite(duration) && duration > 0 ? { durationSeconds: duration } : {}),
      ...(codec ? { codec } : {}),
    };
  } catch {
    return {};
  } finally {
    input.dispose();
  }
}

/** A length in seconds as the inbox writes it: "0:42", "12:05", "1:02:09". */
export function formatDuration(seconds: number): string {
  const whole = Math.round(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`;
}

const CODEC_NAMES: Record<string, string> = {
  'mp4a.40.2': 'AAC-LC',
  'mp4a.40.5': 'HE-AAC',
  'mp4a.40.29': 'HE-AAC v2',
  'mp4a.40.34': 'MP3',
  opus: 'Opus',
  vorbis: 'Vorbis',
  flac: 'FLAC',
  mp3: 'MP3',
  aac: 'AAC',
};

/** "AAC-LC (mp4a.40.2)" for a codec string the inbox knows, else the string itself. */
export function describeCodec(codec: string): string {
  const name = CODEC_NAMES[codec];
  return name && name.toLowerCase() !== codec.toLowerCase()
    ? `${name} (${codec})`
    : (name ?? codec);
}
