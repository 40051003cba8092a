/*
 * Checks that components below the provider draw the queue's entries as they change. A small
 * component prints one line per entry and a count; the main test drives one real queue through
 * loading, adding, an in-place status change and deleting, in that order, and reads the drawn text
 * after each step. The last test covers use without a provider.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { withTempDocuments } from '@/test/tempDocuments.testSupport';
import { TavrinProvider, useQueue, useQueuedSubmissions } from './provider';
import { TavrinQueue } from './queue';
import { writeSubmissionToFile } from './storage';

const docs = withTempDocuments('murmelo-provider-');

beforeEach(async () => {});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
});

function Recordings() {
  const [queue] = useQueue();
  const submissions = useQueuedSubmissions();
  const entries = Object.values(submissions);
  return (
    <ul data-queue={queue instanceof TavrinQueue ? 'yes' : 'no'}>
      {entries.map((entry) => (
        <li key={entry.id}>{`${entry.id}:${entry.lastStatus}`}</li>
      ))}
      <li>{`count:${entries.length}`}</li>
    </ul>
  );
}

it('shows the entries loaded at start and draws again after every change the queue reports', async () => {
  // An entry from an earlier run.
  const stored = new TavrinQueue();
  // Loading creates the directories the entry file below is written into.
  await stored.initialize();
  // The payload 'x' is no real ciphertext, which does not matter here: with hasAttachment false,
  // start-up takes the entry to have no files and does not decrypt it.
  await writeSubmissionToFile('earlier', {
    id: 'earlier',
    encryptedSubmission: 'x',
    dateCreated: 1,
    formId: 1,
    isDelivering: false,
    lastStatus: 'UPLOAD_QUEUED',
    hasAttachment: false,
  });

  const queue = new TavrinQueue();
  queue.setAutoSubmissionPreference('NEVER');
  render(
    <TavrinProvider queue={queue}>
      <Recordings />
    </TavrinProvider>,
  );
  expect(screen.getByText('count:0')).toBeTruthy();
  // Start-up loads the stored entries; the provider only follows what the queue reports.
  await act(() => queue.initialize());
  expect(await screen.findByText('earlier:UPLOAD_QUEUED')).toBeTruthy();

  const file = path.join(docs.root, 'rec.m4a');
  await writeFile(file, 'audio');
  const added = await act(() =>
    queue.add({ formId: 1, fields: [{ type: 'upload', name: 'recording', filepath: file }] }),
  );
  await waitFor(() => screen.getByText(`${added!.id}:UPLOAD_QUEUED`));
  expect(screen.getByText('count:2')).toBeTruthy();

  // The entry is changed in place, so it is the new record from getQueue that makes React see a
  // difference and draw again.
  act(() => {
    queue.submissions.get('earlier')!.lastStatus = 'FAILED_DELIVERY';
    queue._emitOnChangeEvent();
  });
  expect(screen.getByText('earlier:FAILED_DELIVERY')).toBeTruthy();

  await act(() => queue.deleteSubmission(added!.id));
  expect(screen.getByText('count:1')).toBeTruthy();
});

it('refuses to be used outside a provider', () => {
  // React reports the render error on the console as well; the mock keeps that out of the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Recordings />)).toThrow('inside a TavrinProvider');
});
