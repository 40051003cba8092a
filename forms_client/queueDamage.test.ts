// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { readdir, readFile, rm, truncate, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFormsServiceHarness,
  type FormsServiceHarness,
} from '@/test/formsService.testSupport';
import { withTempDocuments } from '@/test/tempDocuments.testSupport';
import { resetKeychainStore } from './crypto';
import { fileManagerDir, LEFTOVER_MIN_AGE_MS } from './fileManager';
import { TavrinQueue } from './queue';
import type { QueuedSubmission } from './queueTypes';
import { getSubmissionFilePath, queueDir } from './storage';
import type { Submission } from './types';

// One damaged entry among healthy ones, as a new start finds them: the damage stays with that
// entry, which fails clearly and can be deleted, and every other entry is delivered.

const FORM = 100001;
let fixture: FormsServiceHarness;
// Every test gets a documents directory of its own.
withTempDocuments('murmelo-damage-');
let recordingPath: string;
/**
 * Goes into each tag. The service keeps what earlier tests sent, so without it the "victim" of one
 * case would be counted among the arrivals of another.
 */
let run = 0;

beforeAll(async () => {
  fixture = await startFormsServiceHarness({ withFixtureForms: true });
  // Kept outside the documents directory, which changes with each test while this file is written
  // only once.
  recordingPath = path.join(fixture.root, 'interview.m4a');
  await writeFile(recordingPath, randomBytes(50_000));
});
afterAll(() => fixture?.stop());
beforeEach(() => {
  run += 1;
});

/**
 * The tag travels as the "app-id" answer, which is how arrivedTags recognises an entry once it has
 * reached the service.
 */
const submission = (tag: string): Submission => ({
  formId: FORM,
  fields: [
    { type: 'upload', name: 'recording', filepath: recordingPath, mediaType: 'audio/mp4' },
    { type: 'text', name: 'app-id', answer: tag },
  ],
});

/**
 * The entry as the adding queue returned it, with the paths of its files. The paths are worked out
 * before the damage, so they stay usable when the entry file can no longer be read.
 */
interface Victim {
  entry: QueuedSubmission;
  entryFile: string;
  dataFile: string;
  metadataFile: string;
}

/** Three saved entries, the middle one the victim; every stored file made old. */
async function threeEntries(): Promise<{ tags: string[]; victim: Victim }> {
  const queue = new TavrinQueue();
  await queue.initialize();
  queue.setAutoSubmissionPreference('NEVER');
  const tags = ['first', 'victim', 'last'].map((name) => `${name}-${run}`);
  const entries: QueuedSubmission[] = [];
  for (const tag of tags) entries.push((await queue.add(submission(tag)))!);
  // One minute past the age at which a stored file can count as a leftover. Fresh files would be
  // spared for their age alone, and the check on start-up cleaning would prove nothing.
  const longAgo = new Date(Date.now() - LEFTOVER_MIN_AGE_MS - 60_000);
  for (const name of await readdir(fileManagerDir())) {
    await utimes(path.join(fileManagerDir(), name), longAgo, longAgo);
  }
  // A healthy entry on either side shows that loading and delivery also go on after the damaged
  // one.
  const entry = entries[1];
  // Each submission has a single upload field, hence one id, and that id names two stored files:
  // three entries give six files.
  const fileId = entry.fileManagerIds![0];
  return {
    tags,
    victim: {
      entry,
      entryFile: getSubmissionFilePath(entry.id),
      dataFile: path.join(fileManagerDir(), `${fileId}.data`),
      metadataFile: path.join(fileManagerDir(), `${fileId}.metadata`),
    },
  };
}

/**
 * The file remains valid JSON, so the damage lies in one field and the entry itself can still be
 * read.
 */
async function rewriteEntry(victim: Victim, change: (record: Record<string, unknown>) => void) {
  const record = JSON.parse(await readFile(victim.entryFile, 'utf8'));
  change(record);
  await writeFile(victim.entryFile, JSON.stringify(record));
}

/**
 * XOR with 0x40 flips one bit and leaves the length as it was. The distance must be at least 1,
 * which means the last byte; 0 would point past the end and change nothing.
 */
async function flipByte(file: string, fromEnd: number) {
  const bytes = await readFile(file);
  bytes[bytes.length - fromEnd] ^= 0x40;
  await writeFile(file, bytes);
}

const arrivedTags = () =>
  fixture.service
    .listSubmissions(FORM)
    .map((item) => item.answers.find((answer) => answer.name === 'app-id')?.text);

/**
 * For a listed entry, any text other than "delivers" is taken as a part of the error message that
 * its delivery must reject with.
 */
type Outcome = { listed: false } | { listed: true; delivery: 'delivers' | string };

const cases: [string, (victim: Victim) => Promise<void>, Outcome][] = [
  [
    'payload bytes flipped',
    (v) =>
      rewriteEntry(v, (record) => {
        const text = record.encryptedSubmission as string;
        // Ten characters from the end is clear of base64 padding, which takes up two characters at
        // most.
        const at = text.length - 10;
        // An "A" becomes "B" and anything else becomes "A", so the character is sure to change
        // while the text stays valid base64. The failure then comes from opening the box, not from
        // decoding.
        record.encryptedSubmission = `${text.slice(0, at)}${text[at] === 'A' ? 'B' : 'A'}${text.slice(at + 1)}`;
      }),
    { listed: true, delivery: 'Could not decrypt message' },
  ],
  [
    // Whole base64 groups off the end: still base64, but the box no longer opens.
    'payload truncated',
    (v) =>
      rewriteEntry(v, (record) => {
        const text = record.encryptedSubmission as string;
        record.encryptedSubmission = text.slice(0, text.length - 8);
      }),
    { listed: true, delivery: 'Could not decrypt message' },
  ],
  [
    'stored recording bytes flipped',
    (v) => flipByte(v.dataFile, 100),
    { listed: true, delivery: 'Getting plaintext for attachment failed.' },
  ],
  [
    'stored recording truncated',
    (v) => truncate(v.dataFile, 2_000),
    { listed: true, delivery: 'Getting plaintext for attachment failed.' },
  ],
  [
    'description of the stored recording missing',
    (v) => rm(v.metadataFile),
    { listed: true, delivery: 'delivers' },
  ],
  [
    'entry stored while delivering',
    (v) => rewriteEntry(v, (r) => void (r.isDelivering = true)),
    { listed: true, delivery: 'delivers' },
  ],
  ['entry file truncated', (v) => truncate(v.entryFile, 40), { listed: false }],
  ['entry file holding {}', (v) => writeFile(v.entryFile, '{}'), { listed: false }],
];

describe('one damaged entry among healthy ones', () => {
  it.each(cases)('%s', async (_name, damage, outcome) => {
    const { tags, victim } = await threeEntries();
    await damage(victim);
    // Listed after the damage, so a metadata file that the case itself removed is not blamed on
    // start-up cleaning.
    const storedFilesBefore = (await readdir(fileManagerDir())).sort();

    // A second queue over the same directory plays the part of the app's next start: it knows only
    // what the files hold.
    const queue = new TavrinQueue();
    await queue.initialize();
    queue.setAutoSubmissionPreference('NEVER');
    expect(queue.initialized).toBe(true);
    // Start-up cleaning takes nothing that an entry, damaged or not, may still need.
    expect((await readdir(fileManagerDir())).sort()).toEqual(storedFilesBefore);

    const victimId = victim.entry.id;
    expect(queue.submissions.has(victimId)).toBe(outcome.listed);
    // A stored mark of true must not survive loading. deliverSingle would take it for a running
    // attempt and return without sending anything.
    for (const entry of queue.submissions.values()) expect(entry.isDelivering).toBe(false);

    // deliverSingle replaces the value under an existing key, which neither moves the key nor
    // disturbs this iteration.
    for (const id of queue.submissions.keys()) {
      if (id === victimId && outcome.listed && outcome.delivery !== 'delivers') {
        // These failures arise while the payload or its attachment is being decrypted, before the
        // service is asked anything. That is why no arrival is expected for such a victim further
        // down.
        await expect(queue._deliverSingle(id)).rejects.toThrow(outcome.delivery);
        expect(queue.submissions.get(id)).toMatchObject({
          lastStatus: 'FAILED_DELIVERY',
          isDelivering: false,
        });
      } else {
        await queue._deliverSingle(id);
        expect(queue.submissions.get(id)!.lastStatus, tags.join()).toBe('UPLOAD_COMPLETE');
      }
    }
    const arrived = arrivedTags();
    for (const tag of [tags[0], tags[2]]) expect(arrived.filter((t) => t === tag)).toHaveLength(1);
    const victimDelivers = outcome.listed && outcome.delivery === 'delivers';
    expect(arrived.filter((t) => t === tags[1])).toHaveLength(victimDelivers ? 1 : 0);

    if (outcome.listed) {
      await queue.deleteSubmission(victimId);
      expect(queue.submissions.has(victimId)).toBe(false);
      expect(await readdir(queueDir())).not.toContain(path.basename(victim.entryFile));
      const left = await readdir(fileManagerDir());
      // Both stored files begin with the file id. The id comes from the entry as it was added, so
      // the check does not depend on the damaged record.
      expect(left.filter((name) => name.startsWith(victim.entry.fileManagerIds![0]))).toEqual([]);
      expect(left).toHaveLength(4); // the two healthy entries' files
    } else {
      // Skipped, not touched: the file stays for a later version to read.
      expect(await readdir(queueDir())).toContain(path.basename(victim.entryFile));
    }
  });
});

describe('a lost key', () => {
  it('makes every entry fail clearly, and every entry can still be deleted with its files', async () => {
    await threeEntries();
    // An entry as older versions stored it: its file ids only inside the payload.
    const [oldStyle] = await readdir(queueDir()).then((names) =>
      names.filter((name) => name.endsWith('.submission.json')),
    );
    const oldFile = path.join(queueDir(), oldStyle);
    const record = JSON.parse(await readFile(oldFile, 'utf8'));
    // With the ids gone from the record and the payload soon unreadable, nothing in this entry can
    // tell which stored files belong to it.
    delete record.fileManagerIds;
    await writeFile(oldFile, JSON.stringify(record));
    // Has to follow the adding of the entries: their payloads were encrypted with the key that is
    // dropped here.
    await resetKeychainStore();

    const queue = new TavrinQueue();
    await queue.initialize();
    expect(queue.submissions.size).toBe(3);
    // All six files survive the start, including the two whose owner can no longer name them.
    expect(await readdir(fileManagerDir())).toHaveLength(6);
    for (const id of queue.submissions.keys()) {
      await expect(queue._deliverSingle(id)).rejects.toThrow('Could not decrypt message');
    }
    // The ids are copied first because each deletion removes a key from the map being walked.
    for (const id of [...queue.submissions.keys()]) await queue.deleteSubmission(id);
    expect(queue.submissions.size).toBe(0);
    expect(await readdir(queueDir())).toEqual(['tavrinQueue.json']);
    // Empty means that the files of the entry without readable ids went too, not just those listed
    // in the other two records.
    expect(await readdir(fileManagerDir())).toEqual([]);
  });
});
