import type { FastifyInstance } from 'fastify';
import type { FormStore } from './formStore';
import { attachmentDisposition, sendFile, servedMediaType } from './sendFile';
import { ServiceError, parseFormId } from './serviceError';
import type { SubmissionStore } from './submissionStore';
import type { StoredAnswer, StoredFile, StoredSubmission } from './types';

export function escapeHtml(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

function answerValue(answer: StoredAnswer): string {
  if (answer.optionIds) return `option ${answer.optionIds.join(', ')}`;
  if (answer.type === 'FILE') return answer.text ? `file ${answer.text}` : 'file';
  return answer.text ?? '';
}

function renderFile(file: StoredFile): string {
  const url = escapeHtml(file.url);
  return `<li>${escapeHtml(file.filename)} (${escapeHtml(formatSize(file.size))}, question ${escapeHtml(file.questionId)})
  <audio controls preload="none" src="${url}"></audio>
  <a href="${url}?download=1">Download</a></li>`;
}

function renderSubmission(submission: StoredSubmission): string {
  const rows = submission.answers
    .map(
      (answer) =>
        `<tr><th>${escapeHtml(answer.name)}</th><td><pre>${escapeHtml(answerValue(answer))}</pre></td></tr>`,
    )
    .join('\n');
  const files = submission.files.length
    ? `<ul class="files">${submission.files.map(renderFile).join('\n')}</ul>`
    : '<p class="none">No files received.</p>';
  return `<article id="submission-${escapeHtml(submission.id)}">
  <h3>Submission ${escapeHtml(submission.id)} <small>${escapeHtml(submission.protocol)}, ${escapeHtml(submission.receivedAt)}</small></h3>
  <table>${rows}</table>
  ${files}
</article>`;
}

export function renderInbox(forms: FormStore, submissions: StoredSubmission[]): string {
  const byForm = new Map<number, StoredSubmission[]>();
  for (const submission of submissions) {
    byForm.set(submission.formId, [...(byForm.get(submission.formId) ?? []), submission]);
  }
  const sections = [...byForm.entries()]
    .sort(([a], [b]) => a - b)
    .map(([formId, list]) => {
      const title = forms.get(formId)?.title ?? `Form ${formId}`;
      return `<section id="form-${escapeHtml(formId)}">
<h2>${escapeHtml(title)} <small>form ${escapeHtml(formId)}, ${list.length} received</small></h2>
${list.slice().reverse().map(renderSubmission).join('\n')}
</section>`;
    });
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Inbox - local forms service</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; max-width: 60rem; }
article { border: 1px solid #ccc; border-radius: 6px; padding: 0 1rem 1rem; margin: 1rem 0; }
th { text-align: left; vertical-align: top; padding-right: 1rem; }
pre { margin: 0; white-space: pre-wrap; word-break: break-word; max-height: 12rem; overflow: auto; }
small { color: #666; font-weight: normal; }
audio { vertical-align: middle; height: 2rem; }
</style>
</head>
<body>
<h1>Inbox</h1>
${sections.length ? sections.join('\n') : '<p>No submissions received yet.</p>'}
</body>
</html>`;
}

export function registerInbox(
  app: FastifyInstance,
  forms: FormStore,
  store: SubmissionStore,
): void {
  app.get<{ Querystring: { formId?: string } }>('/inbox', async (request, reply) => {
    const formId = request.query.formId ? parseFormId(request.query.formId) : undefined;
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; media-src 'self'",
      )
      .send(renderInbox(forms, store.list(formId)));
  });

  app.get<{ Params: { fileId: string }; Querystring: { download?: string } }>(
    '/inbox/files/:fileId',
    async (request, reply) => {
      const file = store.getFile(request.params.fileId);
      if (!file) throw new ServiceError(404, 'No such file');
      if (request.query.download !== undefined) {
        reply.header('content-disposition', attachmentDisposition(file.filename));
      }
      return sendFile(request, reply, file.path, servedMediaType(file.mediaType, file.filename));
    },
  );
}
