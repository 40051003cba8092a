import { fs } from '@/platform/fileSystem';
import { joinPath } from '@/platform/paths';
import { uuidv4 } from '@/platform/random';
import { decryptFile, DEFAULT_CHUNK_SIZE, encryptFile } from './chunkedCipher';
import { withInstallationKey } from './crypto';
import { storageDir } from './storage';

// The queue's attachment store. Every file is kept encrypted in chunks under the installation key
// as "<id>.data", described by a JSON "<id>.metadata" (never any content). Decrypted copies for
// delivery live in a directory of their own and only while an attempt needs them; whatever a
// crash left there is removed when the store starts.

export interface StoredFileMetadata {
  id: string;
  kind: 'data';
  /** The name the file was handed over with. */
  filename: string;
  /** Plaintext size in bytes. */
  size: number;
  chunkSize: number;
  chunkCount: number;
  dateCreated: number;
}

export interface PlaintextFile {
  path: string;
  filename: string;
}

const DATA_KIND = 'data';
const METADATA_KIND = 'metadata';
const TEMPORARY_SUFFIX = '.tmp';

export const fileManagerDir = (): string => joinPath(storageDir(), 'fileManager');
export const plaintextCopiesDir = (): string => joinPath(storageDir(), 'deliveryCopies');

function checkedId(id: string): string {
  // Ids become file names; anything but a plain id would reach outside the store.
  if (!/^[A-Za-z0-9_-]+$/.test(id)) throw new Error(`Invalid file id ${JSON.stringify(id)}`);
  return id;
}

async function removeIfPresent(path: string): Promise<void> {
  if (await fs.exists(path)) await fs.unlink(path);
}

export class FileManager {
  /** Ids with a store or decryption under way in this process; start-up cleaning skips them. */
  private readonly busy = new Set<string>();

  constructor(private readonly chunkSize = DEFAULT_CHUNK_SIZE) {}

  dataPath(id: string): string {
    return joinPath(fileManagerDir(), `${checkedId(id)}.${DATA_KIND}`);
  }

  metadataPath(id: string): string {
    return joinPath(fileManagerDir(), `${checkedId(id)}.${METADATA_KIND}`);
  }

  plaintextPath(id: string): string {
    return joinPath(plaintextCopiesDir(), `${checkedId(id)}.plaintext`);
  }

  async initialize(): Promise<void> {
    await fs.mkdir(fileManagerDir(), { excludeFromBackup: true });
    await fs.mkdir(plaintextCopiesDir(), { excludeFromBackup: true });
    const stored = await fs.readDir(fileManagerDir());
    const names = new Set(stored.map((item) => item.name));
    const idOf = (name: string) => name.split('.')[0];
    // Leftovers of a store cut off by a crash: temporary files, and data never described.
    const leftovers = stored.filter((item) => {
      if (this.busy.has(idOf(item.name))) return false;
      if (item.name.endsWith(TEMPORARY_SUFFIX)) return true;
      return (
        item.name.endsWith(`.${DATA_KIND}`) && !names.has(`${idOf(item.name)}.${METADATA_KIND}`)
      );
    });
    const copies = (await fs.readDir(plaintextCopiesDir())).filter(
      (item) => !this.busy.has(idOf(item.name)),
    );
    await Promise.all(
      [...leftovers, ...copies].map((item) =>
        fs.unlink(item.path).catch((error) => console.log(error)),
      ),
    );
  }

  /**
   * Keeps an encrypted copy of the file at `path`. The encodings name how the caller sees the
   * file; the store always works on its bytes. Gives the new id, or false when storing failed.
   */
  async addFile(
    path: string,
    filename: string,
    _inputEncoding = 'base64',
    _outputEncoding = 'base64',
  ): Promise<string | false> {
    const id = uuidv4();
    const dataPath = this.dataPath(id);
    const metadataPath = this.metadataPath(id);
    this.busy.add(id);
    try {
      const info = await withInstallationKey((key) =>
        encryptFile(key, path, dataPath + TEMPORARY_SUFFIX, this.chunkSize),
      );
      await fs.moveFile(dataPath + TEMPORARY_SUFFIX, dataPath);
      const metadata: StoredFileMetadata = {
        id,
        kind: DATA_KIND,
        filename,
        size: info.size,
        chunkSize: info.chunkSize,
        chunkCount: info.chunkCount,
        dateCreated: Date.now(),
      };
      await fs.writeFile(metadataPath + TEMPORARY_SUFFIX, JSON.stringify(metadata), 'utf8');
      await fs.moveFile(metadataPath + TEMPORARY_SUFFIX, metadataPath);
      return id;
    } catch (error) {
      console.log(`Storing file ${filename} failed:`, error);
      await Promise.all(
        [dataPath, metadataPath]
          .flatMap((file) => [file, file + TEMPORARY_SUFFIX])
          .map((file) => removeIfPresent(file).catch(() => undefined)),
      );
      return false;
    } finally {
      this.busy.delete(id);
    }
  }

  async getMetadata(id: string): Promise<StoredFileMetadata> {
    return JSON.parse(await fs.readFile(this.metadataPath(id), 'utf8')) as StoredFileMetadata;
  }

  /** Makes a decrypted copy for delivery; undefined when that fails (nothing is left behind). */
  async getPlaintextFile(id: string): Promise<PlaintextFile | undefined> {
    let target: string | undefined;
    this.busy.add(id);
    try {
      const metadata = await this.getMetadata(id);
      target = this.plaintextPath(id);
      const copy = target;
      await withInstallationKey((key) => decryptFile(key, this.dataPath(id), copy));
      return { path: copy, filename: metadata.filename };
    } catch (error) {
      console.log(`Decrypting stored file ${id} failed:`, error);
      if (target) await removeIfPresent(target).catch(() => undefined);
      return undefined;
    } finally {
      this.busy.delete(id);
    }
  }

  async deletePlaintextFile(id: string): Promise<void> {
    await removeIfPresent(this.plaintextPath(id));
  }

  /** Removes the stored file, its description and any decrypted copy for good. */
  async delete(id: string): Promise<void> {
    await Promise.all(
      [this.dataPath(id), this.metadataPath(id), this.plaintextPath(id)].map(removeIfPresent),
    );
  }
}
