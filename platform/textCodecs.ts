import { TextDecoder as Utf8Decoder, TextEncoder as Utf8Encoder } from 'text-encoding-utf-8';

// The UTF-8 codec for an engine that lacks one or has only part of one. The phone's engine has a
// TextEncoder but no TextDecoder; a decoder put in its place must be complete, because the
// codecs the app uses ask for strict decoding (`fatal`) and decode in pieces (`stream`).

interface CodecHost {
  TextEncoder?: typeof globalThis.TextEncoder;
  TextDecoder?: typeof globalThis.TextDecoder;
}

/** Whether the decoder refuses malformed bytes when asked to and joins characters split across pieces. */
function isComplete(Decoder: typeof globalThis.TextDecoder | undefined): boolean {
  if (typeof Decoder !== 'function') return false;
  try {
    const strict = new Decoder('utf-8', { fatal: true, ignoreBOM: true });
    try {
      strict.decode(new Uint8Array([0xc3, 0x28]));
      return false;
    } catch {
      // Refused, as it must be.
    }
    const pieces = new Decoder();
    const euro =
      pieces.decode(new Uint8Array([0xe2, 0x82]), { stream: true }) +
      pieces.decode(new Uint8Array([0xac]));
    return euro === '€';
  } catch {
    return false;
  }
}

/** Puts a complete UTF-8 encoder and decoder on `host` where it has none or an incomplete one. */
export function installTextCodecs(host: CodecHost = globalThis): void {
  if (typeof host.TextEncoder !== 'function') host.TextEncoder = Utf8Encoder;
  if (!isComplete(host.TextDecoder)) host.TextDecoder = Utf8Decoder;
}
