import { fs } from '@/platform/fileSystem';
import { http } from '@/platform/http';
import type { FormPart, UploadProgress } from '@/platform/http/http.types';
import {
  checkDeliveryVersion,
  deliveryVersionOf,
  describesForm,
  formSpecification,
  getAttachmentUrl,
  getDeliverUrl,
  specificationOf,
  type FormDescription,
} from './endpoints';
import { deliveryGroupOf } from './fieldTypes';
import type {
  DeliveryVersion,
  FormField,
  FormSpecification,
  LegacyDeliveryResponse,
  ServiceSubmissionId,
  Submission,
  SubmissionField,
  V2DeliveryResponse,
} from './types';
import { log } from '@/platform/log';

// Both protocols address answers by the service's question and option ids, which a submission
// does not hold, so every step reads the form's specification afresh, unless its caller hands
// down the description it read for this attempt (`form`, used only when it is of the
// submission's form and instance).

/**
 * Told the bytes sent so far of the files a delivery carries, and their total. For the multipart
 * protocol the count is of the whole request body, whose text parts are a few hundred bytes.
 */
export type DeliveryProgress = UploadProgress;

/** The submission id and attachment token of an accepted answers step: what the files need. */
export type UploadGrant = { submissionId: ServiceSubmissionId; attachmentToken: string };

async function specificationFor(
  submission: Submission,
  form: FormDescription | undefined,
): Promise<FormSpecification> {
  return describesForm(form, submission.formId, submission.instance)
    ? specificationOf(form)
    : formSpecification(submission.formId, submission.instance);
}

/**
 * The protocol a delivery of this submission takes: from `form` when it is the description of the
 * submission's form and instance, else from the description read now.
 */
export async function deliveryVersionFor(
  submission: Submission,
  form: FormDescription | undefined,
): Promise<DeliveryVersion> {
  return describesForm(form, submission.formId, submission.instance)
    ? deliveryVersionOf(form)
    : checkDeliveryVersion(String(submission.formId), submission.instance);
}

/** Delivers a submission by the multipart protocol and gives the service's reply. */
export async function deliverSubmission(
  submission: Submission,
  onProgress?: DeliveryProgress,
  form?: FormDescription,
): Promise<LegacyDeliveryResponse> {
  if (
    typeof submission !== 'object' ||
    submission === null ||
    Object.keys(submission).length === 0
  ) {
    log.warn('submission error, submission cannot be empty object');
    throw new Error('Malformed submission, not delivered');
  }
  try {
    return await _deliverLegacySubmission(submission, onProgress, form);
  } catch (error) {
    log.warn(error);
    throw new Error('Delivery of submission failed', { cause: error });
  }
}

/** Delivers a submission by the two-step protocol: the answers, then each attached file. */
export async function deliverSubmissionV2Manual(
  submission: Submission,
  onProgress?: DeliveryProgress,
  form?: FormDescription,
): Promise<void> {
  try {
    // The answers step has made sure of the grant whenever a file is to follow.
    const grant = uploadGrant(await _deliverV2Submission(submission, form));
    if (grant) await deliverV2Files(submission, grant, onProgress, form);
  } catch (error) {
    log.warn(error);
    throw new Error('Delivery failed', { cause: error });
  }
}

/**
 * Fails before anything is sent when an attached file is empty: a recording is never delivered
 * as nothing, which the service would take as a complete submission.
 */
export async function checkAttachedFiles(submission: Submission): Promise<void> {
  for (const field of submission.fields ?? []) {
    if (deliveryGroupOf(field.type) !== 'attachment' || !field.filepath) continue;
    const { size } = await fs.stat(field.filepath);
    if (size === 0) throw new Error(`The file of field ${field.name} is empty; nothing is sent`);
  }
}

export async function _deliverLegacySubmission(
  submission: Submission,
  onProgress?: DeliveryProgress,
  form?: FormDescription,
): Promise<LegacyDeliveryResponse> {
  const url = getDeliverUrl(submission.formId, submission.instance, 'legacy');
  await checkAttachedFiles(submission);
  const spec = await specificationFor(submission, form);
  const response = await http.postForm(url, legacyFormParts(submission, spec), { onProgress });
  const reply = await jsonReply<LegacyDeliveryResponse>(response);
  if (response.status !== 200 || reply.status !== 'success') {
    throw answered(new Error(`Submission failed. Message: ${reply.message}`));
  }
  return reply;
}

const ANSWERED = Symbol('the forms service answered');

/** Marks a failure as one the service gave in a reply: the request reached it and was handled. */
function answered(error: Error): Error {
  Object.defineProperty(error, ANSWERED, { value: true });
  return error;
}

/**
 * Whether a failed request was answered by the service (through any wrapping causes). A request
 * that got no reply may still have been handled: the service cannot be asked afterwards.
 */
export function serviceAnswered(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 5; depth += 1) {
    if (typeof cause !== 'object') return false;
    if ((cause as Record<symbol, unknown>)[ANSWERED] === true) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

export async function _deliverV2Submission(
  submission: Submission,
  form?: FormDescription,
): Promise<V2DeliveryResponse> {
  const url = getDeliverUrl(submission.formId, submission.instance, 'v2');
  const spec = await specificationFor(submission, form);
  const answers = v2Answers(submission, spec);

  const response = await http.fetch(url, {
    method: 'POST',
    headers: { 'Content-type': 'application/json' },
    body: JSON.stringify({ answers, metadata: {} }),
  });
  const reply = await jsonReply<V2DeliveryResponse>(response);
  if (response.status !== 200) {
    throw new Error(`Submission failed. Message: ${reply.message}`);
  }
  // Without both values the service has taken the answers but will never take the files: the
  // submission would stay without its recording while the app counted it as delivered.
  const needsFiles = submission.fields.some(
    (field) => deliveryGroupOf(field.type) === 'attachment',
  );
  if (needsFiles && !uploadGrant(reply)) {
    throw new Error('The forms service gave no submission id or attachment token for the files');
  }
  return reply;
}

/** The submission id and attachment token of an answers reply, when it holds both. */
export function uploadGrant(
  reply: Pick<V2DeliveryResponse, 'submissionId' | 'attachmentToken'>,
): UploadGrant | undefined {
  const { submissionId, attachmentToken } = reply;
  if (submissionId === undefined || submissionId === null || submissionId === '') return undefined;
  if (typeof attachmentToken !== 'string' || attachmentToken === '') return undefined;
  return { submissionId, attachmentToken };
}

/** Uploads the submission's files one after another; the first refused upload ends the step. */
export async function _deliverV2Attachments(
  submission: Submission,
  submissionId: ServiceSubmissionId,
  attachmentToken: string,
  onProgress?: DeliveryProgress,
  form?: FormDescription,
): Promise<void> {
  const spec = await specificationFor(submission, form);
  const attachments = submission.fields.filter(
    (field) => deliveryGroupOf(field.type) === 'attachment',
  );
  const progress = onProgress && (await acrossFiles(attachments, onProgress));
  for (const field of attachments) {
    const formField = formFieldNamed(spec, field.name);
    if (!formField) throw new Error(`Missing field with name ${field.name} in form`);

    const path = attachmentPath(field);
    const { size } = await fs.stat(path);
    if (size === 0) throw new Error(`The file of field ${field.name} is empty; nothing is sent`);
    const url = getAttachmentUrl(
      submissionId,
      formField.id,
      field.filename ?? '',
      submission.instance,
      size,
    );
    const response = await http.putFile(url, path, {
      headers: {
        'content-type': 'application/octet-stream',
        'X-tavrin-attachment-token': attachmentToken,
      },
      onProgress: progress?.file(size),
    });
    // The reply carries nothing the app needs; release it so the connection can be reused.
    await response.body?.cancel();
    if (response.status >= 300) throw new Error('Levering feilet');
  }
}

function deliverV2Files(
  submission: Submission,
  { submissionId, attachmentToken }: UploadGrant,
  onProgress: DeliveryProgress | undefined,
  form: FormDescription | undefined,
): Promise<void> {
  return _deliverV2Attachments(submission, submissionId, attachmentToken, onProgress, form);
}

export interface DirectDeliveryOptions {
  /**
   * The grant of an answers step the service accepted in an earlier attempt: only the files are
   * left to send, whatever the form says now (asking it again could pick the other protocol and
   * post the answers a second time).
   */
  receipt?: UploadGrant;
  /** Told the grant as soon as the answers are accepted, before any file is sent. */
  onReceipt?: (receipt: UploadGrant) => void;
  onProgress?: DeliveryProgress;
  /** The description read for this attempt; without it the form is read as each step needs. */
  form?: FormDescription;
  /** Awaited right before a multipart body goes out; its failure sends nothing. */
  beforeMultipartPost?: () => Promise<void>;
}

/**
 * Delivers a submission that is kept in no queue, by the protocol its form asks for; completes
 * once the service holds it. The two-step protocol sends each file under a name of its own (the
 * file's when the field has none). Failures, a multipart reply without success among them, are
 * passed on as the steps give them.
 */
export async function deliverDirect(
  submission: Submission,
  { receipt, onReceipt, onProgress, form, beforeMultipartPost }: DirectDeliveryOptions = {},
): Promise<void> {
  const named = withFileNames(submission);
  await checkAttachedFiles(named);
  if (receipt) {
    await deliverV2Files(named, receipt, onProgress, form);
    return;
  }
  if ((await deliveryVersionFor(submission, form)) === 'legacy') {
    await beforeMultipartPost?.();
    await deliverSubmission(submission, onProgress, form);
    return;
  }
  // The answers step has made sure of the grant whenever a file is to follow.
  const grant = uploadGrant(await _deliverV2Submission(named, form));
  if (grant) {
    onReceipt?.(grant);
    await deliverV2Files(named, grant, onProgress, form);
  }
}

function withFileNames(submission: Submission): Submission {
  return {
    ...submission,
    fields: submission.fields.map((field) =>
      deliveryGroupOf(field.type) === 'attachment' && !field.filename && field.filepath
        ? { ...field, filename: lastPiece(field.filepath) }
        : field,
    ),
  };
}

/**
 * One count over the files uploaded one after another: each file's bytes are reported after those
 * of the files before it. A file whose size cannot be read up front fails at its own turn; until
 * then the total is what could be read.
 */
async function acrossFiles(attachments: SubmissionField[], onProgress: DeliveryProgress) {
  const sizes = await Promise.all(
    attachments.map((field) =>
      field.filepath
        ? fs.stat(field.filepath).then(
            ({ size }) => size,
            () => 0,
          )
        : 0,
    ),
  );
  let total = sizes.reduce((sum, size) => sum + size, 0);
  let before = 0;
  return {
    file(size: number): DeliveryProgress {
      const start = before;
      before += size;
      total = Math.max(total, before);
      return (sent) => onProgress(start + sent, total);
    },
  };
}

/** The form's parts in the order of the submission's fields; files are sent from storage. */
function legacyFormParts(submission: Submission, spec: FormSpecification): FormPart[] {
  if (!submission.fields || submission.fields.length === 0) {
    throw new Error('No fields present, cannot create formData');
  }
  const parts: FormPart[] = [];
  for (const field of submission.fields) {
    const formField = formFieldNamed(spec, field.name);
    if (!formField) {
      log.warn(`Unable to find question with name ${field.name} in spec`);
      continue;
    }
    const group = deliveryGroupOf(field.type);
    const partName = `answersAsMap[${formField.id}]`;
    switch (group) {
      case 'text':
        parts.push({ name: `${partName}.textAnswer`, value: field.answer ?? '' });
        break;
      case 'singleChoice':
      case 'multipleChoice': {
        const optionId = optionIdOf(formField, field.answer);
        if (optionId === undefined) {
          log.warn(`Unable to find option with name ${field.answer}`);
          break;
        }
        const member = group === 'singleChoice' ? 'answerOption' : 'answerOptions';
        parts.push({ name: `${partName}.${member}`, value: String(optionId) });
        break;
      }
      case 'attachment': {
        const path = attachmentPath(field);
        parts.push({
          name: `${partName}.attachment.upload`,
          path,
          filename: field.filename ?? lastPiece(path),
          type: field.mediaType ?? '',
        });
        break;
      }
      default:
        throw unknownFieldType(field);
    }
  }
  return parts;
}

type V2Answer =
  | { type: 'TEXT'; questionId: number; text: string | undefined }
  | { type: 'SINGLE_OPTION'; questionId: number; id: number | '' }
  | { type: 'MULTIPLE_OPTIONS'; questionId: number; ids: number[] | '' }
  | { type: 'FILE'; questionId: number; text?: string };

/**
 * One answer per question, in the order of the submission's fields. The options chosen in a
 * multiple-choice question arrive as one field each and are gathered into that question's answer.
 */
function v2Answers(submission: Submission, spec: FormSpecification): V2Answer[] {
  const answers = new Map<string, V2Answer>();
  for (const field of submission.fields ?? []) {
    const formField = formFieldNamed(spec, field.name);
    if (!formField) continue;
    const questionId = formField.id;
    switch (deliveryGroupOf(field.type)) {
      case 'text':
        answers.set(field.name, { type: 'TEXT', questionId, text: field.answer });
        break;
      case 'singleChoice':
        answers.set(field.name, {
          type: 'SINGLE_OPTION',
          questionId,
          id: optionIdOf(formField, field.answer) ?? '',
        });
        break;
      case 'multipleChoice': {
        const optionId = optionIdOf(formField, field.answer);
        const earlier = answers.get(field.name);
        const ids = earlier?.type === 'MULTIPLE_OPTIONS' && earlier.ids !== '' ? earlier.ids : [];
        const merged = optionId === undefined ? ids : [...ids, optionId];
        answers.set(field.name, {
          type: 'MULTIPLE_OPTIONS',
          questionId,
          ids: merged.length > 0 ? merged : '',
        });
        break;
      }
      case 'attachment':
        answers.set(field.name, {
          type: 'FILE',
          questionId,
          ...(field.filename !== undefined && { text: field.filename }),
        });
        break;
      default:
        throw unknownFieldType(field);
    }
  }
  return [...answers.values()];
}

function formFieldNamed(spec: FormSpecification, name: string): FormField | undefined {
  return spec.fields.find((formField) => formField.name === name);
}

function optionIdOf(formField: FormField, answer: string | undefined): number | undefined {
  return formField.options.find((option) => option.name === answer)?.id;
}

function attachmentPath(field: SubmissionField): string {
  if (!field.filepath) throw new Error(`No file given for attachment field ${field.name}`);
  return field.filepath;
}

function lastPiece(path: string): string {
  return path.split('/').pop() ?? path;
}

function unknownFieldType(field: SubmissionField): Error {
  return new Error(
    `Unknown field of type ${field.type} with name ${field.name} when creating formData`,
  );
}

/** The reply's JSON object; anything else means the service did not answer as it should. */
async function jsonReply<T>(response: Response): Promise<T> {
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw answered(new Error(`The forms service answered HTTP ${response.status} without JSON`));
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw answered(
      new Error(`The forms service answered HTTP ${response.status} without a JSON object`),
    );
  }
  return parsed as T;
}
