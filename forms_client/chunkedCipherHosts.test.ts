// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '@/platform/fileSystem/fileSystem.types';
import type { SecretBox } from '@/platform/secretBox/secretBox.types';
import { withTempDocuments } from '@/test/tempDocuments.testSupport';

// The encrypted file format is one on every host: a file the phone writes (the native secret
// box, bytes crossing the file module as base64) opens on the other hosts (the JavaScript
// secret box, Node's files) and the other way round. The phone's libraries are stood in at their
// package boundaries: libsodium by sodium-native, the base64 codec by Node's, the file module by
// its fake on real files.

vi.mock(
  '@dr.pogodin/react-native-fs',
  () => import('@/platform/fileSystem/fileSystemModule.testSupport'),
);
vi.mock('react-native-quick-base64', () => import('@/platform/quickBase64Module.testSupport'));
vi.mock('react-native-libsodium', () => import('@/platform/secretBox/libsodiumModule.testSupport'));

/** Which host's file system and secret box the cipher runs on at the moment. */
const host = vi.hoisted(() => ({
  fs: undefined as unknown as FileSystem,
  secretBox: undefined as unknown as SecretBox,
}));
vi.mock('@/platform/fileSystem', () => ({
  fs: new Proxy({}, { get: (_target, name) => host.fs[name as keyof FileSystem] }),
}));
vi.mock('@/platform/secretBox', () => ({
  secretBox: {
    seal: (...args: Parameters<SecretBox['seal']>) => host.secretBox.seal(...args),
    open: (...args: Parameters<SecretBox['open']>) => host.secretBox.open(...args),
  },
}));

const hosts = {
  phone: {
    fs: (await import('@/platform/fileSystem/fileSystem.native')).fs,
    secretBox: (await import('@/platform/secretBox/secretBox.native')).secretBox,
  },
  node: {
    fs: (await vi.importActual<{ fs: FileSystem }>('@/platform/fileSystem')).fs,
    secretBox: (await vi.importActual<{ secretBox: SecretBox }>('@/platform/secretBox')).secretBox,
  },
};
const { fileSystemModule } = await import('@/platform/fileSystem/fileSystemModule.testSupport');
const { decryptFile, encryptFile, HEADER_LENGTH } = await import('./chunkedCipher');

const documents = withTempDocuments('murmelo-cipher-hosts-');
const key = new Uint8Array(randomBytes(32));

beforeEach(() => {
  fileSystemModule.setDocuments(documents.documentsDir);
});

describe('encrypted files across hosts', () => {
  it.each([
    ['the phone', 'another host', 'phone', 'node'],
    ['another host', 'the phone', 'node', 'phone'],
    ['the phone', 'the phone', 'phone', 'phone'],
  ] as const)(
    'a file written on %s opens on %s, and a damaged one is refused there',
    async (_writer, _reader, writer, reader) => {
      const plain = path.join(documents.root, 'recording.m4a');
      const sealed = path.join(documents.root, 'recording.enc');
      const opened = path.join(documents.root, 'opened.m4a');
      const content = randomBytes(2 * 4096 + 123);
      await writeFile(plain, content);

      Object.assign(host, hosts[writer]);
      expect(await encryptFile(key, plain, sealed, 4096)).toEqual({
        size: content.length,
        chunkSize: 4096,
        chunkCount: 3,
      });
      Object.assign(host, hosts[reader]);
      expect(await decryptFile(key, sealed, opened)).toBe(content.length);
      expect((await readFile(opened)).equals(content)).toBe(true);

      const damaged = await readFile(sealed);
      damaged[HEADER_LENGTH + 4096 + 16 + 7] ^= 1; // a byte of the second chunk
      await writeFile(sealed, damaged);
      await expect(decryptFile(key, sealed, opened)).rejects.toThrow(
        'chunk 1 does not authenticate',
      );
    },
  );
});
