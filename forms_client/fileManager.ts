import { fs } from '@/platform/fileSystem';
import type { FileInfo } from '@/platform/fileSystem/fileSystem.types';
import { joinPath } from '@/platform/paths';
import { uuidv4 } from '@/platform/random';
import { isStorageFull, NOT_ENOUGH_SPACE } from '@/platform/fileSystem/storageErrors';

const STORING_FILE_FAILED = 'Storing file failed';
import { decryptFile, DEFAULT_CHUNK_SIZE, encryptFile } from './chunkedCipher';
import { withInstallationKey } from './crypto';
import { storageDir } from './storage';
import { log } from '@/platform/log';

// The queue's attachment store. Every file is kept encrypted in chunks under the installation key
// as "<id>.data", described by a JSON "<id>.metadata" (never any content) that also names the
// queue entry owning it. Decrypted copies for delivery live in a directory of their own, one per
// attempt, and only while the attempt needs them; whatever a crash left there is removed when
// the store starts.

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
  /** The queue entry the file belongs to; absent in files stored by older versions. */
  entryId?: string;
}

/**
 * What the queue knows, at start, of the files its entries refer to. Start-up cleaning removes a
 * stored file only when it is sure no entry needs it.
 */
export interface StoredFileReferences {
  /** Store ids that a readable entry refers to. */
  referenced: ReadonlySet<string>;
  /** Entries whose files cannot be told (their entry file or payload cannot be read). */
  unknownEntries: ReadonlySet<string>;
}

/**
 * Files that no entry refers to are left alone this long after their last change. An add under
 * way writes its files before the entry that refers to them; should a second owner of the
 * directory start meanwhile, it must not take them for leftovers.
 */
export const LEFTOVER_MIN_AGE_MS = 10 * 60 * 1000;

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
  /** The decrypted copies this store has made and not yet removed, by stored file id. */
  private readonly plaintextCopies = new Map<string, Set<string>>();

  constructor(private readonly chunkSize = DEFAULT_CHUNK_SIZE) {}

  dataPath(id: string): string {
    return joinPath(fileManagerDir(), `${checkedId(id)}.${DATA_KIND}`);
  }

  metadataPath(id: string): string {
    return joinPath(fileManagerDir(), `${checkedId(id)}.${METADATA_KIND}`);
  }

  /** A decrypted copy of its own for every attempt, so two attempts never share one file. */
  private newPlaintextPath(id: string): string {
    return joinPath(plaintextCopiesDir(), `${checkedId(id)}.${uuidv4()}.plaintext`);
  }

  /**
   * Makes the store's directories and removes what a crash left: every decrypted copy, and the
   * stored files (whole or half-written) that no entry refers to. Without `references` no stored
   * file is removed.
   */
  async initialize(references?: StoredFileReferences): Promise<void> {
    await fs.mkdir(fileManagerDir(), { excludeFromBackup: true });
    await fs.mkdir(plaintextCopiesDir(), { excludeFromBackup: true });
    const leftovers = references ? await this.unreferencedFiles(references) : [];
    const copies = (await fs.readDirNames(plaintextCopiesDir())).filter(
      (name) => !this.busy.has(idOf(name)),
    );
    await Promise.all(
      [
        ...leftovers.map((name) => joinPath(fileManagerDir(), name)),
        ...copies.map((name) => joinPath(plaintextCopiesDir(), name)),
      ].map((path) => fs.unlink(path).catch((error) => log.warn(error))),
    );
  }

  /** The names of the stored files no entry needs, in the store's directory. */
  private async unreferencedFiles({
    referenced,
    unknownEntries,
  }: StoredFileReferences): Promise<string[]> {
    // Names alone first: only the files of ids no entry refers to are looked at any further, so
    // a store of thousands of files costs a listing, not thousands of file lookups.
    const groups = new Map<string, string[]>();
    for (const name of await fs.readDirNames(fileManagerDir())) {
      const id = idOf(name);
      if (!referenced.has(id)) groups.set(id, [...(groups.get(id) ?? []), name]);
    }
    const oldEnough = Date.now() - LEFTOVER_MIN_AGE_MS;
    const leftovers: string[] = [];
    for (const [id, listed] of groups) {
      if (this.busy.has(id)) continue;
      const items = await this.presentFiles(listed);
      if (items.some((item) => (item.mtime?.getTime() ?? Date.now()) > oldEnough)) continue;
      const described = items.some((item) => item.name === `${id}.${METADATA_KIND}`);
      // An add cut off before its description was in place had not yet written its entry.
      const halfStored = !described && items.some((item) => item.name.endsWith(TEMPORARY_SUFFIX));
      const owner = described
        ? (await this.getMetadata(id).catch(() => undefined))?.entryId
        : undefined;
      // A file that names no owner might belong to any entry that cannot be read.
      const mayBeNeeded = owner === undefined ? unknownEntries.size > 0 : unknownEntries.has(owner);
      if (halfStored || !mayBeNeeded) leftovers.push(...items.map((item) => item.name));
    }
    return leftovers;
  }

  /** What there is to know of the listed files that are still there. */
  private async presentFiles(names: string[]): Promise<FileInfo[]> {
    // A file removed since the listing is simply not there any more.
    const items = await Promise.all(
      names.map((name) => fs.stat(joinPath(fileManagerDir(), name)).catch(() => undefined)),
    );
    return items.filter((item): item is FileInfo => item !== undefined);
  }

  /**
   * Keeps an encrypted copy of the file at `path`. The encodings name how the caller sees the
   * file; the store always works on its bytes. Gives the new id, or false when storing failed
   * (`storeFile` fails with the reason instead).
   */
  async addFile(
    path: string,
    filename: string,
    _inputEncoding = 'base64',
    _outputEncoding = 'base64',
    entryId?: string,
  ): Promise<string | false> {
    try {
      return await this.storeFile(path, filename, entryId);
    } catch (error) {
      if (isStorageFull(error)) throw error;
      return false;
    }
  }

  /**
   * Keeps an encrypted copy of the file at `path` and gives its new id. Fails with "Storing file
   * failed", or "Not enough free space" when the storage is full, each with what went wrong as
   * its cause.
   */
  async storeFile(path: string, filename: string, entryId?: string): Promise<string> {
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
        ...(entryId !== undefined && { entryId }),
      };
      await fs.writeFile(metadataPath + TEMPORARY_SUFFIX, JSON.stringify(metadata), 'utf8');
      await fs.moveFile(metadataPath + TEMPORARY_SUFFIX, metadataPath);
      return id;
    } catch (error) {
      log.warn(`Storing file ${filename} failed:`, error);
      await Promise.all(
        [dataPath, metadataPath]
          .flatMap((file) => [file, file + TEMPORARY_SUFFIX])
          .map((file) => removeIfPresent(file).catch(() => undefined)),
      );
      // The one failure the user can mend; it must reach them as such.
      if (isStorageFull(error)) throw new Error(NOT_ENOUGH_SPACE, { cause: error });
      throw new Error(STORING_FILE_FAILED, { cause: error });
    } finally {
      this.busy.delete(id);
    }
  }

  async getMetadata(id: string): Promise<StoredFileMetadata> {
    return JSON.parse(await fs.readFile(this.metadataPath(id), 'utf8')) as StoredFileMetadata;
  }

  /**
   * Makes a decrypted copy for delivery; undefined when that fails (nothing is left behind). The
   * encrypted file needs no description to be opened: when that is lost, the copy comes with an
   * empty file name and the caller names it.
   */
  async getPlaintextFile(id: string): Promise<PlaintextFile | undefined> {
    let target: string | undefined;
    this.busy.add(id);
    try {
      const filename = await this.getMetadata(id).then(
        (metadata) => metadata.filename,
        (error: unknown) => {
          log.warn(`The description of stored file ${id} cannot be read:`, error);
          return '';
        },
      );
      target = this.newPlaintextPath(id);
      const copy = target;
      await withInstallationKey((key) => decryptFile(key, this.dataPath(id), copy));
      // A copy of another size than the file stored would go out as a different recording.
      const expected = await this.getMetadata(id).then(
        (metadata) => metadata.size,
        () => undefined,
      );
      const { size } = await fs.stat(copy);
      if (expected !== undefined && size !== expected) {
        throw new Error(`The copy of stored file ${id} holds ${size} bytes, not ${expected}`);
      }
      this.copiesOf(id).add(copy);
      return { path: copy, filename };
    } catch (error) {
      log.warn(`Decrypting stored file ${id} failed:`, error);
      if (target) await removeIfPresent(target).catch(() => undefined);
      // A copy the device has no room for says nothing of the stored file: the caller must know.
      if (isStorageFull(error)) throw new Error(NOT_ENOUGH_SPACE, { cause: error });
      return undefined;
    } finally {
      this.busy.delete(id);
    }
  }

  /** Removes the decrypted copy at `path`, or, without one, every copy made of the file. */
  async deletePlaintextFile(id: string, path?: string): Promise<void> {
    const copies = this.copiesOf(id);
    const targets = path === undefined ? [...copies] : [path].filter((copy) => copies.has(copy));
    await Promise.all(
      targets.map(async (copy) => {
        await removeIfPresent(copy);
        copies.delete(copy);
      }),
    );
    if (copies.size === 0) this.plaintextCopies.delete(id);
  }

  /** Removes the stored file, its description and any decrypted copy for good. */
  async delete(id: string): Promise<void> {
    await Promise.all([this.dataPath(id), this.metadataPath(id)].map(removeIfPresent));
    await this.deletePlaintextFile(id);
  }

  /** The ids of the stored files whose description names `entryId` as their owner. */
  async idsOwnedBy(entryId: string): Promise<string[]> {
    const described = (await fs.readDirNames(fileManagerDir()))
      .filter((name) => name.endsWith(`.${METADATA_KIND}`))
      .map(idOf);
    const owners = await Promise.all(
      described.map((id) =>
        this.getMetadata(id).then(
          (m) => m.entryId,
          () => undefined,
        ),
      ),
    );
    return described.filter((_id, index) => owners[index] === entryId);
  }

  private copiesOf(id: string): Set<string> {
    let copies = this.plaintextCopies.get(id);
    if (!copies) this.plaintextCopies.set(id, (copies = new Set()));
    return copies;
  }
}

function idOf(name: string): string {
  return name.split('.')[0];
}
