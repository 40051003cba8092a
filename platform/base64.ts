import { base64 } from '@scure/base';

// Standard base64 (RFC 4648, "=" padding) for byte arrays, on the host's own codec: Node's Buffer
// where there is one, and elsewhere the library's, which itself uses the engine's codec
// (Uint8Array.fromBase64) where the engine has it. Decoding is strict on every host: a text that
// is not canonical base64 (wrong length, stray characters, non-zero padding bits) is refused,
// because the key store's password is told apart by that very test.

export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  /** Throws on any text that is not canonical base64. */
  decode(text: string): Uint8Array;
}

/** The part of Node's Buffer the codec uses; declared here, as browsers and phones have none. */
interface NodeBufferClass {
  from(bytes: Uint8Array): { toString(encoding: 'base64'): string };
  from(text: string, encoding: 'base64'): Uint8Array & { toString(encoding: 'base64'): string };
}

const portableCodec: Base64Codec = {
  encode: (bytes) => base64.encode(bytes),
  decode: (text) => base64.decode(text),
};

/**
 * Buffer decodes leniently (it skips stray characters and takes missing padding), so a text
 * passes only when it is exactly what Buffer would write for the bytes it gave.
 */
function nodeCodec(NodeBuffer: NodeBufferClass): Base64Codec {
  return {
    encode: (bytes) => NodeBuffer.from(bytes).toString('base64'),
    decode(text) {
      const decoded = NodeBuffer.from(text, 'base64');
      if (decoded.toString('base64') !== text) throw new Error('not canonical base64');
      // A plain array of its own: small Buffers are views into one shared pool.
      return new Uint8Array(decoded);
    },
  };
}

const nodeBuffer = (globalThis as { Buffer?: NodeBufferClass }).Buffer;
const codec: Base64Codec = nodeBuffer ? nodeCodec(nodeBuffer) : portableCodec;

/** Both codecs, so that tests hold them to the same rules on the host they run on. */
export const base64Codecs = {
  portable: portableCodec,
  node: nodeBuffer ? nodeCodec(nodeBuffer) : undefined,
};

export function bytesToBase64(bytes: Uint8Array): string {
  return codec.encode(bytes);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  try {
    return codec.decode(text) as Uint8Array<ArrayBuffer>;
  } catch (error) {
    throw new Error(`Invalid base64 text: ${(error as Error).message}`);
  }
}
