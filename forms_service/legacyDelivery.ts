import { rm } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { AnswerGroup, FormStore, ServiceForm } from './formStore';
import { isPlainFileName, receiveFile } from './receiveFile';
import { readMediaInfo } from './mediaInfo';
import { ServiceError, openFormFor } from './serviceError';
import type { ReceivedFile, SubmissionStore } from './submissionStore';
import type { StoredAnswer } from './types';

/** The longest text part (a text answer or an option id) that a legacy delivery may carry. */
export const TEXT_PART_LIMIT_BYTES = 64 * 1024 * 1024;

const PART_NAME =
  /^answersAsMap\[(\d{1,15})\]\.(textAnswer|answerOptions|answerOption|attachment\.upload)$/;

const GROUP_OF_PART: Record<string, AnswerGroup> = {
  textAnswer: 'text',
  answerOption: 'single',
  answerOptions: 'multiple',
  'attachment.upload': 'attachment',
};

/** Collects the answers of one multipart body, checking each part against the form. */
class LegacyAnswers {
  readonly answers = new Map<number, StoredAnswer>();
  readonly files: ReceivedFile[] = [];

  constructor(private readonly form: ServiceForm) {}

  /** Checks a part's name and kind; returns the question it answers. */
  check(fieldname: string, isFile: boolean): { questionId: number; group: AnswerGroup } {
    const match = PART_NAME.exec(fieldname);
    if (!match) throw new ServiceError(400, `Unknown part "${fieldname}"`);
    const questionId = Number(match[1]);
    const group = GROUP_OF_PART[match[2]];
    const question = this.form.questions.get(questionId);
    if (!question) {
      throw new ServiceError(
        400,
        `Question ${questionId} does not exist in form ${this.form.formId}`,
      );
    }
    if (question.group !== group) {
      throw new ServiceError(
        400,
        `Question ${questionId} (${question.elementType}) cannot take a "${match[2]}" answer`,
      );
    }
    if (isFile !== (group === 'attachment')) {
      throw new ServiceError(400, `Part "${fieldname}" must ${isFile ? 'not ' : ''}be a file`);
    }
    const earlier = this.answers.get(questionId);
    if (earlier && group !== 'multiple') {
      throw new ServiceError(400, `Question ${questionId} is answered twice`);
    }
    return { questionId, group };
  }

  addValue(part: MultipartValue): void {
    // The multipart reader cuts longer parts and only flags the cut; a cut answer is not the answer.
    const { questionId, group } = this.check(part.fieldname, false);
    if (part.valueTruncated) {
      throw new ServiceError(
        413,
        `The answer to question ${questionId} is longer than ${TEXT_PART_LIMIT_BYTES} bytes`,
      );
    }
    const name = this.form.questions.get(questionId)!.name;
    const value = String(part.value);
    if (group === 'text') {
      this.answers.set(questionId, { questionId, name, type: 'TEXT', text: value });
      return;
    }
    const optionId = /^\d{1,15}$/.test(value) ? Number(value) : NaN;
    if (!this.form.questions.get(questionId)!.optionIds.has(optionId)) {
      throw new ServiceError(400, `Option "${value}" does not exist for question ${questionId}`);
    }
    const earlier = this.answers.get(questionId);
    if (group === 'single') {
      this.answers.set(questionId, {
        questionId,
        name,
        type: 'SINGLE_OPTION',
        optionIds: [optionId],
      });
    } else if (earlier?.optionIds?.includes(optionId)) {
      throw new ServiceError(400, `Option ${optionId} is chosen twice for question ${questionId}`);
    } else {
      this.answers.set(questionId, {
        questionId,
        name,
        type: 'MULTIPLE_OPTIONS',
        optionIds: [...(earlier?.optionIds ?? []), optionId],
      });
    }
  }

  async addFile(part: MultipartFile, store: SubmissionStore): Promise<void> {
    const { questionId } = this.check(part.fieldname, true);
    if (!isPlainFileName(part.filename)) {
      throw new ServiceError(400, `"${part.filename}" is not a plain file name`);
    }
    const tempPath = store.newIncomingPath();
    const size = await receiveFile(part.file, tempPath);
    if (part.file.truncated) {
      await rm(tempPath, { force: true });
      throw new ServiceError(413, `File "${part.filename}" is too large`);
    }
    const name = this.form.questions.get(questionId)!.name;
    this.answers.set(questionId, { questionId, name, type: 'FILE', text: part.filename });
    this.files.push({
      questionId,
      filename: part.filename,
      mediaType: part.mimetype || 'application/octet-stream',
      size,
      tempPath,
      media: await readMediaInfo(tempPath),
    });
  }
}

/** The multipart reader reports a broken or cut-off body as a plain error; that is the sender's. */
function asRefusal(error: unknown): unknown {
  if (error instanceof ServiceError || (error as { statusCode?: number }).statusCode) return error;
  const message = error instanceof Error ? error.message : '';
  const cutOff = (error as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE';
  const malformed = /^(Multipart|Unexpected end of|Malformed part header)|terminated early/.test(
    message,
  );
  return cutOff || malformed
    ? new ServiceError(400, `Malformed multipart body: ${message}`)
    : error;
}

export function registerLegacyDelivery(
  app: FastifyInstance,
  forms: FormStore,
  store: SubmissionStore,
): void {
  app.post<{ Querystring: { formId?: string } }>(
    '/answer/deliver.json',
    { config: { kind: 'legacy' } },
    async (request, reply) => {
      const form = openFormFor(forms, request.query.formId);
      if (form.v2Only) {
        throw new ServiceError(400, `Form ${form.formId} takes answers through the v2 API only`);
      }
      if (!request.isMultipart()) throw new ServiceError(400, 'Expected multipart/form-data');

      const collected = new LegacyAnswers(form);
      let refusal: unknown;
      try {
        for await (const part of request.parts()) {
          if (refusal !== undefined) {
            // Keep reading so that the sender gets the refusal instead of a broken connection.
            if (part.type === 'file') part.file.resume();
            continue;
          }
          try {
            if (part.type === 'file') await collected.addFile(part, store);
            else collected.addValue(part);
          } catch (error) {
            refusal = error;
            if (part.type === 'file') part.file.resume();
          }
        }
        if (refusal !== undefined) throw refusal;
        if (collected.answers.size === 0)
          throw new ServiceError(400, 'The submission has no answers');
        const saved = store.add({
          formId: form.formId,
          protocol: 'legacy',
          answers: [...collected.answers.values()],
          files: collected.files,
        });
        return reply.send({
          status: 'success',
          message: 'Submission received',
          submissionId: saved.id,
        });
      } catch (error) {
        await Promise.all(collected.files.map((file) => rm(file.tempPath, { force: true })));
        throw asRefusal(error);
      }
    },
  );
}
