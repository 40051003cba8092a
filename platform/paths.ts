// Path helpers shared by every host's file system and recorder.

/** Joins path parts with single "/" separators; the first part keeps its leading "/". */
export function joinPath(...parts: string[]): string {
  return parts
    .map((part, index) => (index === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .filter((part, index) => index === 0 || part.length > 0)
    .join('/');
}

/** A plain file name: no directory part, nothing that leaves the recordings directory. */
export function isPlainFileName(fileName: string): boolean {
  return (
    fileName.length > 0 &&
    !fileName.includes('/') &&
    !fileName.includes('\\') &&
    fileName !== '.' &&
    fileName !== '..' &&
    !fileName.includes('\0')
  );
}

/** Recordings live in this directory under the documents directory, on every host. */
export const RECORDINGS_DIRECTORY = 'recordings';

export function recordingsDirectoryIn(documentsDirectory: string): string {
  return `${documentsDirectory.replace(/\/+$/, '')}/${RECORDINGS_DIRECTORY}`;
}

/** The path of the recording with this name; any name that is not a plain file name is refused. */
export function recordingFilePath(documentsDirectory: string, fileName: string): string {
  if (!isPlainFileName(fileName)) throw new Error(`Not a plain file name: ${fileName}`);
  return `${recordingsDirectoryIn(documentsDirectory)}/${fileName}`;
}
