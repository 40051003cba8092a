import { decrypt, isDelivered, storageDir } from '@/forms_client';
import type { TavrinQueue, Submission } from '@/forms_client';
import { fs } from '@/platform/fileSystem';
import type { FileInfo } from '@/platform/fileSystem/fileSystem.types';
import { joinPath } from '@/platform/paths';
import { formatBytes } from './formatBytes';

export const UNREADABLE_QUEUE = 'Error while parsing new recording';

interface StoredFileFacts {
  size: string;
  created?: string;
  modified?: string;
  jsonData: unknown;
}

type AttachmentStoreListing = Record<string, Record<string, StoredFileFacts>>;

async function listDirectory(path: string): Promise<FileInfo[]> {
  try {
    return await fs.readDir(path);
  } catch {
    return [];
  }
}

async function readJson(path: string): Promise<unknown> {
  try {
    return JSON.parse(await fs.readFile(path, 'utf8'));
  } catch {
    return null;
  }
}

/** The attachment store's files, by item id and kind (the parts of "<id>.<kind>..."). */
async function listAttachmentStore(): Promise<AttachmentStoreListing> {
  const listing: AttachmentStoreListing = {};
  for (const file of await listDirectory(joinPath(storageDir(), 'fileManager'))) {
    if (!file.name.includes('.')) continue;
    const [item, kind] = file.name.split('.');
    listing[item] ??= {};
    listing[item][kind] = {
      size: formatBytes(file.size),
      ...(file.ctime ? { created: file.ctime.toISOString() } : {}),
      ...(file.mtime ? { modified: file.mtime.toISOString() } : {}),
      jsonData: kind === 'metadata' ? await readJson(file.path) : null,
    };
  }
  return listing;
}

function readableQueueText(queue: TavrinQueue): string {
  try {
    return JSON.stringify(queue.getReadableQueue());
  } catch {
    return UNREADABLE_QUEUE;
  }
}

/** What is stored on the device: the attachment store's files, then the queue without payloads. */
export async function getRecordingInfo(queue: TavrinQueue): Promise<{ filelist: string }> {
  const listing = JSON.stringify(await listAttachmentStore());
  return { filelist: `${listing}\n\n${readableQueueText(queue)}` };
}

function recordingFieldOf(submission: Submission) {
  return submission.fields.find(
    (field) => field.type === 'upload' || field.type === 'ATTACHMENT' || field.name === 'recording',
  );
}

/**
 * The queue entries not delivered yet, each with the attachment store id of its recording.
 * An entry that cannot be read ends the list there; what was found so far is still reported.
 */
export async function getUndeliveredRecordings(queue: TavrinQueue): Promise<string> {
  const items: string[] = [];
  try {
    for (const entry of queue.submissions.values()) {
      if (isDelivered(entry)) continue;
      const submission = JSON.parse(await decrypt(entry.encryptedSubmission)) as Submission;
      const recording = recordingFieldOf(submission);
      if (!recording) break;
      items.push(`[sid: ${entry.id}, fid: ${recording.fileManagerId}]\n`);
    }
  } catch {
    // Reported as far as it got.
  }
  return `undelivered fmgr ids:\n${items.join(',')}`;
}
