// The floor for the cipher, the same in both legs: the bytes sealed and then opened in 1 MiB
// chunks in memory, one workspace for every chunk, timing only the cipher calls.
import { openBytes, sealBytes } from '@/forms_client/crypto';
import { getRandomBytes } from '@/platform/random';

const CHUNK = 1 << 20;

export function cipherFloor(bytes: Uint8Array): { sealMs: number; openMs: number } {
  const key = getRandomBytes(32);
  const nonce = getRandomBytes(24);
  const workspace = new Uint8Array(CHUNK + 48);
  const boxes: Uint8Array[] = [];
  let sealMs = 0;
  for (let at = 0; at < bytes.length; at += CHUNK) {
    const chunk = bytes.subarray(at, at + CHUNK);
    const started = performance.now();
    const box = sealBytes(key, nonce, chunk, workspace.subarray(0, chunk.length + 32));
    sealMs += performance.now() - started;
    boxes.push(box.slice());
  }
  let openMs = 0;
  for (const box of boxes) {
    const started = performance.now();
    const opened = openBytes(key, nonce, box, workspace.subarray(0, box.length + 32));
    openMs += performance.now() - started;
    if (!opened) throw new Error('the floor could not open its own box');
  }
  return { sealMs, openMs };
}
