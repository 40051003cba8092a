import type { FastifyInstance } from 'fastify';
import type { FormStore } from './formStore';
import { attachmentDisposition, sendFile, servedMediaType } from './sendFile';
import { ServiceError, parseFormId } from './serviceError';
import type { AnswerPreview, SubmissionPreview, SubmissionStore } from './submissionStore';
import type { StoredFile } from './types';
import { describeCodec, formatDuration } from './mediaInfo';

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

/** Submissions on one inbox page. */
export const INBOX_PAGE_SIZE = 20;
/** Text answers longer than this are shortened in the list; the whole text is a link away. */
export const ANSWER_PREVIEW_CHARS = 1000;

export function answerUrl(submissionId: number, position: number): string {
  return `/inbox/submissions/${submissionId}/answers/${position}`;
}

function renderAnswerValue(submissionId: number, answer: AnswerPreview): string {
  if (answer.optionIds) return `<pre>option ${escapeHtml(answer.optionIds.join(', '))}</pre>`;
  if (answer.type === 'FILE')
    return `<pre>${escapeHtml(answer.text ? `file ${answer.text}` : 'file')}</pre>`;
  const text = `<pre>${escapeHtml(answer.text ?? '')}</pre>`;
  if (answer.fullLength === undefined) return text;
  return `${text}<p class="cut">Shortened: ${escapeHtml(answer.fullLength)} characters in all.
  <a href="${answerUrl(submissionId, answer.position)}">The whole answer</a></p>`;
}

/**
 * An instant as the page first shows it, in UTC; the page's script writes it again in the
 * reader's own time zone, which the service cannot know.
 */
function renderTime(iso: string): string {
  const shown = iso.replace('T', ' ').replace(/\.\d+Z$|Z$/, ' UTC');
  return `<time datetime="${escapeHtml(iso)}">${escapeHtml(shown)}</time>`;
}

function renderFile(file: StoredFile): string {
  const url = escapeHtml(file.url);
  const facts = [
    file.durationSeconds !== undefined ? formatDuration(file.durationSeconds) : undefined,
    file.codec !== undefined ? describeCodec(file.codec) : undefined,
    formatSize(file.size),
    `question ${file.questionId}`,
  ].filter((fact) => fact !== undefined);
  // The player reads only the file's header until it is played: a page of twenty recordings
  // stays light.
  return `<li><span class="name">${escapeHtml(file.filename)}</span>
  <span class="facts">${facts.map(escapeHtml).join(' · ')}</span>
  <audio controls preload="metadata" src="${url}"></audio>
  <a href="${url}?download=1">Download</a></li>`;
}

function renderSubmission(forms: FormStore, submission: SubmissionPreview): string {
  const rows = submission.answers
    .map(
      (answer) =>
        `<tr><th>${escapeHtml(answer.name)}</th><td>${renderAnswerValue(submission.id, answer)}</td></tr>`,
    )
    .join('\n');
  const files = submission.files.length
    ? `<ul class="files">${submission.files.map(renderFile).join('\n')}</ul>`
    : '<p class="none">No files received.</p>';
  const title = forms.get(submission.formId)?.title ?? `Form ${submission.formId}`;
  return `<article id="submission-${escapeHtml(submission.id)}">
  <h3>Submission ${escapeHtml(submission.id)} <small>${escapeHtml(title)}, form ${escapeHtml(submission.formId)}, ${escapeHtml(submission.protocol)}, ${renderTime(submission.receivedAt)}</small></h3>
  <table>${rows}</table>
  ${files}
</article>`;
}

export interface InboxView {
  /** The form the list is narrowed to, if any. */
  formId?: number;
  /** 1-based. */
  page: number;
  total: number;
  submissions: SubmissionPreview[];
  counts: { formId: number; count: number }[];
}

function inboxUrl(formId: number | undefined, page: number): string {
  const search = new URLSearchParams();
  if (formId !== undefined) search.set('formId', String(formId));
  if (page > 1) search.set('page', String(page));
  const query = search.toString();
  return escapeHtml(query ? `/inbox?${query}` : '/inbox');
}

function renderFormFilter(forms: FormStore, view: InboxView): string {
  const all = view.counts.reduce((sum, { count }) => sum + count, 0);
  const links = [
    view.formId === undefined
      ? `<strong>All forms (${all})</strong>`
      : `<a href="${inboxUrl(undefined, 1)}">All forms (${all})</a>`,
    ...view.counts.map(({ formId, count }) => {
      const label = `${escapeHtml(forms.get(formId)?.title ?? `Form ${formId}`)} (form ${escapeHtml(formId)}, ${count})`;
      return formId === view.formId
        ? `<strong>${label}</strong>`
        : `<a href="${inboxUrl(formId, 1)}">${label}</a>`;
    }),
  ];
  return `<nav class="forms">${links.join(' · ')}</nav>`;
}

function renderPager(view: InboxView): string {
  const pages = Math.max(1, Math.ceil(view.total / INBOX_PAGE_SIZE));
  const newer =
    view.page > 1 ? `<a rel="prev" href="${inboxUrl(view.formId, view.page - 1)}">Newer</a>` : '';
  const older =
    view.page < pages
      ? `<a rel="next" href="${inboxUrl(view.formId, view.page + 1)}">Older</a>`
      : '';
  return `<nav class="pager">${newer} <span>Page ${view.page} of ${pages}</span> ${older}</nav>`;
}

export function renderInbox(forms: FormStore, view: InboxView): string {
  const first = (view.page - 1) * INBOX_PAGE_SIZE + 1;
  const last = first + view.submissions.length - 1;
  const body =
    view.total === 0
      ? '<p>No submissions received yet.</p>'
      : view.submissions.length === 0
        ? `<p>There is no page ${view.page}. <a href="${inboxUrl(view.formId, 1)}">The newest submissions</a></p>`
        : `<p>Submissions ${first} to ${last} of ${view.total}, newest first.</p>
${renderPager(view)}
${view.submissions.map((submission) => renderSubmission(forms, submission)).join('\n')}
${renderPager(view)}`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Inbox - local forms service</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem auto; padding: 0 1rem; max-width: 60rem; }
article { border: 1px solid #ccc; border-radius: 6px; padding: 0 1rem 1rem; margin: 1rem 0; overflow-wrap: anywhere; }
table { border-collapse: collapse; width: 100%; table-layout: fixed; }
th { text-align: left; vertical-align: top; padding-right: 1rem; width: 30%; }
pre { margin: 0; white-space: pre-wrap; word-break: break-word; max-height: 12rem; overflow: auto; }
small { color: #666; font-weight: normal; }
.files { padding: 0; list-style: none; }
.files li { display: flex; flex-wrap: wrap; align-items: center; gap: 0.25rem 0.75rem; margin: 0.75rem 0; }
.files .name { font-weight: 600; }
.files .facts { color: #444; }
audio { display: block; width: 100%; max-width: 28rem; height: 2.5rem; }
nav { margin: 0.5rem 0; }
.pager span { margin: 0 1rem; }
.cut { margin: 0.25rem 0 0; color: #666; }
@media (max-width: 30rem) {
  body { margin: 0.75rem auto; padding: 0 0.5rem; }
  article { padding: 0 0.5rem 0.5rem; }
  th, td { display: block; width: auto; padding: 0; }
  td { margin-bottom: 0.5rem; }
}
</style>
<script src="${INBOX_SCRIPT_URL}" defer></script>
</head>
<body>
<h1>Inbox</h1>
${renderFormFilter(forms, view)}
${body}
</body>
</html>`;
}

export const INBOX_SCRIPT_URL = '/inbox/inbox.js';

/** Writes each received time again in the reader's own time zone and way of writing dates. */
const INBOX_SCRIPT = `for (const time of document.querySelectorAll('time[datetime]')) {
  const instant = new Date(time.dateTime);
  if (Number.isNaN(instant.getTime())) continue;
  time.title = time.textContent;
  time.textContent = instant.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'medium' });
}
`;

function parsePage(value: unknown): number {
  if (value === undefined) return 1;
  if (typeof value !== 'string' || !/^[1-9]\d{0,8}$/.test(value)) {
    throw new ServiceError(400, 'page must be a page number from 1');
  }
  return Number(value);
}

export function registerInbox(
  app: FastifyInstance,
  forms: FormStore,
  store: SubmissionStore,
): void {
  app.get<{ Querystring: { formId?: string; page?: string } }>('/inbox', async (request, reply) => {
    const formId = request.query.formId ? parseFormId(request.query.formId) : undefined;
    const page = parsePage(request.query.page);
    const { total, submissions } = store.page({
      formId,
      offset: (page - 1) * INBOX_PAGE_SIZE,
      limit: INBOX_PAGE_SIZE,
      previewChars: ANSWER_PREVIEW_CHARS,
    });
    const view = { formId, page, total, submissions, counts: store.countsByForm() };
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; media-src 'self'; script-src 'self'",
      )
      .send(renderInbox(forms, view));
  });

  app.get(INBOX_SCRIPT_URL, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(INBOX_SCRIPT),
  );

  app.get<{ Params: { submissionId: string; position: string } }>(
    '/inbox/submissions/:submissionId/answers/:position',
    async (request, reply) => {
      const { submissionId, position } = request.params;
      const text =
        /^\d{1,15}$/.test(submissionId) && /^\d{1,6}$/.test(position)
          ? store.answerText(Number(submissionId), Number(position))
          : undefined;
      if (text === undefined) throw new ServiceError(404, 'No such text answer');
      return reply.type('text/plain; charset=utf-8').send(text);
    },
  );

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
