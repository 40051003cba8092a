// Test support for this folder's tests and the client's harness: a service on a free port over
// a temporary data folder.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFormsService } from './server';
import type { FormsService, FormsServiceOptions } from './types';

export interface TestService {
  /**
   * `restart` replaces this, and a reference taken earlier then points to a closed service. Read
   * it from the kit again or use what `restart` returns.
   */
  service: FormsService;
  /** Temporary root; the data folder is `root/data`, so writes beside it can be detected. */
  root: string;
  dataDir: string;
  /**
   * Starts again over the same data folder. `extra` holds for that start only; a later restart
   * goes back to the first options.
   */
  restart(extra?: Partial<FormsServiceOptions>): Promise<FormsService>;
  stop(): Promise<void>;
}

export interface TestServiceOptions extends Partial<FormsServiceOptions> {
  /** Form folders merged, in order, into `root/forms`, which the service then serves. */
  formsFrom?: string[];
}

export async function startTestService({
  formsFrom,
  ...options
}: TestServiceOptions = {}): Promise<TestService> {
  const root = await mkdtemp(join(tmpdir(), 'murmelo-forms-service-'));
  const dataDir = join(root, 'data');
  if (formsFrom) {
    // Takes the place of any `formsDir` the caller gave. Where two folders hold the same file, the
    // later copy overwrites the earlier.
    options.formsDir = join(root, 'forms');
    for (const folder of formsFrom) await cp(folder, options.formsDir, { recursive: true });
  }
  // Test controls are on unless the caller says otherwise, because `options` is spread last.
  const extra = { testControls: true, ...options };
  const kit: TestService = {
    service: await startFormsService({ dataDir, ...extra }),
    root,
    dataDir,
    async restart(more = {}) {
      // The old service must be closed before the new one opens the same data folder. Unless a
      // port was given, the new one may listen on another, so its `url` can change.
      await kit.service.close();
      kit.service = await startFormsService({ dataDir, ...extra, ...more });
      return kit.service;
    },
    async stop() {
      await kit.service.close();
      // Comes after the close, when the service no longer uses the files in the folder.
      await rm(root, { recursive: true, force: true });
    },
  };
  return kit;
}

/**
 * These ids must agree with the form files that the service loads. A question id here is the form
 * id followed by two digits: 100001 and 02 give 10000102.
 */
export const RECORDING_FORM = {
  id: 100001,
  recording: 10000101,
  appId: 10000102,
  comment: 10000103,
};
export const VRK_FORM = { id: 100003, recording: 10000301, appId: 10000302, comment: 10000303 };
export const CHOICE_FORM = {
  id: 100201,
  name: 10020101,
  colour: 10020102,
  red: 10020121,
  pets: 10020103,
  cat: 10020131,
  dog: 10020132,
  taste: 10020105,
  good: 10020151,
  photo: 10020108,
};

/**
 * Random bytes rather than playable sound. Lost or reordered pieces show up when a test compares
 * what was stored with what was sent.
 */
export function someAudio(size = 150_000): Buffer {
  return randomBytes(size);
}

/**
 * `parts` is a list of pairs, not an object, so a name can repeat and the order is kept, as
 * several options for one question need.
 */
export async function postLegacy(
  service: FormsService,
  formId: number,
  parts: [name: string, value: string | { bytes: Uint8Array; filename: string; type?: string }][],
): Promise<Response> {
  const body = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') body.append(name, value);
    else
      body.append(
        name,
        new Blob([new Uint8Array(value.bytes)], { type: value.type ?? 'audio/mp4' }),
        value.filename,
      );
  }
  // No content-type is set by hand: `fetch` derives it from the form data together with the
  // boundary.
  return fetch(`${service.url}/answer/deliver.json?formId=${formId}`, { method: 'POST', body });
}

export async function postV2(
  service: FormsService,
  formId: number,
  answers: unknown[],
): Promise<Response> {
  return fetch(`${service.url}/api/v3/private/deliver/form/${formId}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ answers, metadata: {} }),
  });
}

/**
 * Ids and size may be strings, so a test can send values that are not numbers. `fileSize` is not
 * taken from `bytes`, so the two can be made to disagree.
 */
export async function putAttachment(
  service: FormsService,
  submissionId: number | string,
  token: string,
  query: { questionId: number | string; filename: string; fileSize: number | string },
  bytes: Uint8Array,
): Promise<Response> {
  const search = new URLSearchParams({
    questionId: String(query.questionId),
    filename: query.filename,
    fileSize: String(query.fileSize),
  });
  return fetch(
    `${service.url}/api/v3/private/deliver/attachment/submission/${submissionId}?${search}`,
    {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream', 'X-tavrin-attachment-token': token },
      body: new Uint8Array(bytes),
    },
  );
}

/** A v2 submission to the VRK recording form, answered and waiting for its recording. */
export async function startVrkSubmission(
  service: FormsService,
): Promise<{ submissionId: number; attachmentToken: string }> {
  // The FILE answer carries only a file name. The bytes go separately through `putAttachment`,
  // with the id and token returned here.
  const response = await postV2(service, VRK_FORM.id, [
    { type: 'TEXT', questionId: VRK_FORM.appId, text: 'app-7' },
    { type: 'FILE', questionId: VRK_FORM.recording, text: 'interview-1.mp4' },
  ]);
  // Fails with the service's own message instead of letting an undefined id or token surface later
  // in the test.
  if (response.status !== 200) throw new Error(`v2 answers refused: ${await response.text()}`);
  return (await response.json()) as { submissionId: number; attachmentToken: string };
}
