import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { AnswerGroup, FormStore, ServiceForm } from './formStore';
import { TooLargeError, isPlainFileName, receiveFile } from './receiveFile';
import { readMediaInfo } from './mediaInfo';
import { ServiceError, openFormFor } from './serviceError';
import type { SubmissionStore } from './submissionStore';
import type { AnswerType, StoredAnswer } from './types';

const GROUP_OF_TYPE: Record<AnswerType, AnswerGroup> = {
  TEXT: 'text',
  SINGLE_OPTION: 'single',
  MULTIPLE_OPTIONS: 'multiple',
  FILE: 'attachment',
};

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function optionId(form: ServiceForm, questionId: number, value: unknown): number {
  if (typeof value !== 'number' || !form.questions.get(questionId)!.optionIds.has(value)) {
    throw new ServiceError(
      400,
      `Option ${JSON.stringify(value)} does not exist for question ${questionId}`,
    );
  }
  return value;
}

/** Checks the JSON answers against the form and turns them into stored answers. */
function readAnswers(form: ServiceForm, body: unknown): StoredAnswer[] {
  const { answers, metadata } = (body ?? {}) as { answers?: unknown; metadata?: unknown };
  if (!Array.isArray(answers)) throw new ServiceError(400, 'answers must be a list');
  if (metadata !== undefined && (typeof metadata !== 'object' || metadata === null)) {
    throw new ServiceError(400, 'metadata must be an object');
  }
  if (answers.length === 0) throw new ServiceError(400, 'The submission has no answers');
  const seen = new Set<number>();
  return answers.map((raw: unknown, index): StoredAnswer => {
    const answer = (raw ?? {}) as Record<string, unknown>;
    const type = answer.type as AnswerType;
    if (!(type in GROUP_OF_TYPE)) {
      throw new ServiceError(400, `Answer ${index}: unknown type ${JSON.stringify(answer.type)}`);
    }
    const questionId = answer.questionId;
    const question = typeof questionId === 'number' ? form.questions.get(questionId) : undefined;
    if (typeof questionId !== 'number' || !question) {
      throw new ServiceError(
        400,
        `Question ${JSON.stringify(questionId)} does not exist in form ${form.formId}`,
      );
    }
    if (question.group !== GROUP_OF_TYPE[type]) {
      throw new ServiceError(
        400,
        `Question ${questionId} (${question.elementType}) cannot take a ${type} answer`,
      );
    }
    if (seen.has(questionId))
      throw new ServiceError(400, `Question ${questionId} is answered twice`);
    seen.add(questionId);
    const base = { questionId, name: question.name, type };
    switch (type) {
      case 'TEXT':
        if (typeof answer.text !== 'string') {
          throw new ServiceError(400, `Answer to question ${questionId} needs a text`);
        }
        return { ...base, text: answer.text };
      case 'SINGLE_OPTION':
        return { ...base, optionIds: [optionId(form, questionId, answer.id)] };
      case 'MULTIPLE_OPTIONS': {
        if (!Array.isArray(answer.ids) || answer.ids.length === 0) {
          throw new ServiceError(400, `Answer to question ${questionId} needs a list of ids`);
        }
        const ids = answer.ids.map((id: unknown) => optionId(form, questionId, id));
        if (new Set(ids).size !== ids.length) {
          throw new ServiceError(400, `An option is chosen twice for question ${questionId}`);
        }
        return { ...base, optionIds: ids };
      }
      case 'FILE':
        if (answer.text !== undefined && typeof answer.text !== 'string') {
          throw new ServiceError(400, `File name for question ${questionId} must be text`);
        }
        return answer.text === undefined ? base : { ...base, text: answer.text };
    }
  });
}

function tokenMatches(expectedHash: string | undefined, given: unknown): boolean {
  if (expectedHash === undefined || typeof given !== 'string' || given.length === 0) return false;
  return timingSafeEqual(Buffer.from(sha256(given), 'hex'), Buffer.from(expectedHash, 'hex'));
}

export function registerV2Delivery(
  app: FastifyInstance,
  forms: FormStore,
  store: SubmissionStore,
): void {
  app.post<{ Params: { formId: string } }>(
    '/api/v3/private/deliver/form/:formId',
    { config: { kind: 'v2answers' } },
    async (request, reply) => {
      const form = openFormFor(forms, request.params.formId);
      const answers = readAnswers(form, request.body);
      const attachmentToken = randomBytes(32).toString('base64url');
      const saved = store.add({
        formId: form.formId,
        protocol: 'v2',
        answers,
        files: [],
        tokenHash: sha256(attachmentToken),
      });
      return reply.send({ submissionId: saved.id, attachmentToken });
    },
  );

  // The upload body is the raw file: it is streamed to disk here, so no parser may read it first.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null));

    scope.put<{
      Params: { submissionId: string };
      Querystring: { questionId?: string; filename?: string; fileSize?: string };
    }>(
      '/api/v3/private/deliver/attachment/submission/:submissionId',
      { config: { kind: 'attachment' } },
      async (request, reply) => {
        const submissionId = /^\d{1,15}$/.test(request.params.submissionId)
          ? Number(request.params.submissionId)
          : NaN;
        const submission = store.get(submissionId);
        if (!submission || submission.protocol !== 'v2') {
          throw new ServiceError(404, `Submission ${request.params.submissionId} does not exist`);
        }
        if (
          !tokenMatches(
            store.tokenHashOf(submissionId),
            request.headers['x-tavrin-attachment-token'],
          )
        ) {
          throw new ServiceError(403, 'The attachment token does not belong to this submission');
        }
        const { questionId: rawQuestionId, filename = '', fileSize } = request.query;
        const questionId = /^\d{1,15}$/.test(rawQuestionId ?? '') ? Number(rawQuestionId) : NaN;
        const fileAnswer = submission.answers.find(
          (answer) => answer.questionId === questionId && answer.type === 'FILE',
        );
        if (!fileAnswer) {
          throw new ServiceError(
            400,
            `Question ${rawQuestionId ?? ''} has no file answer in submission ${submissionId}`,
          );
        }
        if (!isPlainFileName(filename)) {
          throw new ServiceError(400, `"${filename}" is not a plain file name`);
        }
        if (!/^\d{1,15}$/.test(fileSize ?? '')) {
          throw new ServiceError(400, 'fileSize must be the size of the file in bytes');
        }
        const declared = Number(fileSize);

        const tempPath = store.newIncomingPath();
        let size: number;
        try {
          size = await receiveFile(request.raw, tempPath, declared);
        } catch (error) {
          if (error instanceof TooLargeError) {
            throw new ServiceError(400, `Received more than the declared ${declared} bytes`);
          }
          throw error;
        }
        if (size !== declared) {
          await rm(tempPath, { force: true });
          throw new ServiceError(400, `Received ${size} bytes, declared ${declared}`);
        }
        const file = store.putAttachment(submissionId, {
          questionId,
          filename,
          mediaType: 'application/octet-stream',
          size,
          tempPath,
          media: await readMediaInfo(tempPath),
        });
        return reply.send({ status: 'success', fileId: file.id, size: file.size });
      },
    );
  });
}
