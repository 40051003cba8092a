import { randomUUID } from 'node:crypto';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { MediaInfo } from './mediaInfo';
import type { AnswerType, StoredAnswer, StoredFile, StoredSubmission } from './types';

/** A file fully received into the incoming folder, not yet part of a submission. */
export interface ReceivedFile {
  questionId: number;
  filename: string;
  mediaType: string;
  size: number;
  tempPath: string;
  /** Length and codec read from the file as it arrived. */
  media?: MediaInfo;
}

export interface NewSubmission {
  formId: number;
  protocol: 'legacy' | 'v2';
  answers: StoredAnswer[];
  files: ReceivedFile[];
  /** SHA-256 of the attachment token (v2); the token itself is never kept. */
  tokenHash?: string;
}

/** A stored answer as the inbox lists it: a long text is only its start. */
export interface AnswerPreview extends StoredAnswer {
  /** Where the answer stands in its submission; it addresses the whole answer. */
  position: number;
  /** The whole text's length in characters, given only when `text` is cut short. */
  fullLength?: number;
}

export type SubmissionPreview = Omit<StoredSubmission, 'answers'> & { answers: AnswerPreview[] };

export interface PageQuery {
  formId?: number;
  offset: number;
  limit: number;
  /** Text answers longer than this many characters are cut to it. */
  previewChars: number;
}

interface SubmissionRow {
  id: number;
  form_id: number;
  protocol: 'legacy' | 'v2';
  received_at: string;
  token_hash: string | null;
}
interface AnswerRow {
  submission_id: number;
  position: number;
  question_id: number;
  name: string;
  type: AnswerType;
  text: string | null;
  option_ids: string | null;
  /** Only in previews: the whole text's length. */
  text_length?: number | null;
}
interface FileRow {
  id: string;
  submission_id: number;
  question_id: number;
  filename: string;
  media_type: string;
  size: number;
  received_at: string;
  duration_seconds: number | null;
  codec: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS submissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  form_id INTEGER NOT NULL,
  protocol TEXT NOT NULL,
  received_at TEXT NOT NULL,
  token_hash TEXT
);
CREATE INDEX IF NOT EXISTS submissions_form ON submissions(form_id);
CREATE TABLE IF NOT EXISTS answers (
  submission_id INTEGER NOT NULL REFERENCES submissions(id),
  position INTEGER NOT NULL,
  question_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  text TEXT,
  option_ids TEXT,
  PRIMARY KEY (submission_id, position)
);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  submission_id INTEGER NOT NULL REFERENCES submissions(id),
  question_id INTEGER NOT NULL,
  filename TEXT NOT NULL,
  media_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  duration_seconds REAL,
  codec TEXT
);
CREATE INDEX IF NOT EXISTS files_submission ON files(submission_id);
`;

/**
 * Answers live in SQLite; file bytes live in `files/<fileId>` (the sender's file name is kept only
 * as data, never used in a path). Uploads are received into `incoming/` and renamed into place.
 */
export class SubmissionStore {
  readonly filesDir: string;
  readonly incomingDir: string;
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.filesDir = join(dataDir, 'files');
    this.incomingDir = join(dataDir, 'incoming');
    mkdirSync(this.filesDir, { recursive: true });
    // Whatever is left in incoming/ was cut off by a stop mid-upload and belongs to nobody.
    rmSync(this.incomingDir, { recursive: true, force: true });
    mkdirSync(this.incomingDir, { recursive: true });
    this.db = new Database(join(dataDir, 'submissions.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    // A data directory from before files had a length and codec gets the columns, empty.
    const columns = this.db.prepare('PRAGMA table_info(files)').all() as { name: string }[];
    for (const [name, type] of [
      ['duration_seconds', 'REAL'],
      ['codec', 'TEXT'],
    ]) {
      if (!columns.some((column) => column.name === name)) {
        this.db.exec(`ALTER TABLE files ADD COLUMN ${name} ${type}`);
      }
    }
  }

  newIncomingPath(): string {
    return join(this.incomingDir, randomUUID());
  }

  add(submission: NewSubmission): StoredSubmission {
    const receivedAt = new Date().toISOString();
    const placed = submission.files.map((file) => this.place(file));
    try {
      const id = this.db.transaction(() => {
        const { lastInsertRowid } = this.db
          .prepare(
            'INSERT INTO submissions (form_id, protocol, received_at, token_hash) VALUES (?, ?, ?, ?)',
          )
          .run(submission.formId, submission.protocol, receivedAt, submission.tokenHash ?? null);
        const submissionId = Number(lastInsertRowid);
        const insertAnswer = this.db.prepare(
          'INSERT INTO answers (submission_id, position, question_id, name, type, text, option_ids) VALUES (?, ?, ?, ?, ?, ?, ?)',
        );
        submission.answers.forEach((answer, position) =>
          insertAnswer.run(
            submissionId,
            position,
            answer.questionId,
            answer.name,
            answer.type,
            answer.text ?? null,
            answer.optionIds ? JSON.stringify(answer.optionIds) : null,
          ),
        );
        for (const file of placed) this.insertFile(submissionId, file, receivedAt);
        return submissionId;
      })();
      return this.get(id)!;
    } catch (error) {
      for (const file of placed) rmSync(join(this.filesDir, file.id), { force: true });
      throw error;
    }
  }

  /** Stores an uploaded file for a question, replacing an earlier upload for that question. */
  putAttachment(submissionId: number, file: ReceivedFile): StoredFile {
    const receivedAt = new Date().toISOString();
    const placed = this.place(file);
    let replaced: { id: string }[] = [];
    try {
      this.db.transaction(() => {
        replaced = this.db
          .prepare('SELECT id FROM files WHERE submission_id = ? AND question_id = ?')
          .all(submissionId, file.questionId) as { id: string }[];
        this.db
          .prepare('DELETE FROM files WHERE submission_id = ? AND question_id = ?')
          .run(submissionId, file.questionId);
        this.insertFile(submissionId, placed, receivedAt);
      })();
    } catch (error) {
      rmSync(join(this.filesDir, placed.id), { force: true });
      throw error;
    }
    for (const old of replaced) rmSync(join(this.filesDir, old.id), { force: true });
    return this.toStoredFile(this.fileRow(placed.id)!);
  }

  tokenHashOf(submissionId: number): string | undefined {
    const row = this.db
      .prepare('SELECT token_hash FROM submissions WHERE id = ?')
      .get(submissionId) as { token_hash: string | null } | undefined;
    return row?.token_hash ?? undefined;
  }

  get(id: number): StoredSubmission | undefined {
    const row = this.db.prepare('SELECT * FROM submissions WHERE id = ?').get(id) as
      SubmissionRow | undefined;
    return row ? this.assemble([row])[0] : undefined;
  }

  list(formId?: number): StoredSubmission[] {
    const rows = (
      formId === undefined
        ? this.db.prepare('SELECT * FROM submissions ORDER BY id').all()
        : this.db.prepare('SELECT * FROM submissions WHERE form_id = ? ORDER BY id').all(formId)
    ) as SubmissionRow[];
    return this.assemble(rows);
  }

  /** One page of submissions, newest first, and how many there are in all. */
  page(query: PageQuery): { total: number; submissions: SubmissionPreview[] } {
    const where = query.formId === undefined ? '' : 'WHERE form_id = @formId';
    const params = { formId: query.formId, limit: query.limit, offset: query.offset };
    const { total } = this.db
      .prepare(`SELECT count(*) AS total FROM submissions ${where}`)
      .get(params) as { total: number };
    const rows = this.db
      .prepare(`SELECT * FROM submissions ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
      .all(params) as SubmissionRow[];
    const answersOf = this.db.prepare(
      `SELECT submission_id, position, question_id, name, type, option_ids,
              substr(text, 1, ?) AS text, length(text) AS text_length
         FROM answers WHERE submission_id = ? ORDER BY position`,
    );
    const submissions = rows.map((row) => ({
      ...this.assembleFiles(row),
      answers: (answersOf.all(query.previewChars, row.id) as AnswerRow[]).map((answer) => ({
        ...toStoredAnswer(answer),
        position: answer.position,
        ...(answer.text_length != null && answer.text_length > query.previewChars
          ? { fullLength: answer.text_length }
          : {}),
      })),
    }));
    return { total, submissions };
  }

  /** How many submissions each form has received, by form id. */
  countsByForm(): { formId: number; count: number }[] {
    return this.db
      .prepare(
        'SELECT form_id AS formId, count(*) AS count FROM submissions GROUP BY form_id ORDER BY form_id',
      )
      .all() as { formId: number; count: number }[];
  }

  /** The whole text of one answer, if that answer exists and has a text. */
  answerText(submissionId: number, position: number): string | undefined {
    const row = this.db
      .prepare('SELECT text FROM answers WHERE submission_id = ? AND position = ?')
      .get(submissionId, position) as { text: string | null } | undefined;
    return row?.text ?? undefined;
  }

  getFile(fileId: string): StoredFile | undefined {
    const row = this.fileRow(fileId);
    return row ? this.toStoredFile(row) : undefined;
  }

  close(): void {
    this.db.close();
  }

  private place(file: ReceivedFile): ReceivedFile & { id: string } {
    const id = randomUUID();
    renameSync(file.tempPath, join(this.filesDir, id));
    return { ...file, id };
  }

  private insertFile(submissionId: number, file: ReceivedFile & { id: string }, at: string): void {
    this.db
      .prepare(
        'INSERT INTO files (id, submission_id, question_id, filename, media_type, size, received_at, duration_seconds, codec) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        file.id,
        submissionId,
        file.questionId,
        file.filename,
        file.mediaType,
        file.size,
        at,
        file.media?.durationSeconds ?? null,
        file.media?.codec ?? null,
      );
  }

  private fileRow(fileId: string): FileRow | undefined {
    return this.db.prepare('SELECT * FROM files WHERE id = ?').get(fileId) as FileRow | undefined;
  }

  private toStoredFile(row: FileRow): StoredFile {
    return {
      id: row.id,
      questionId: row.question_id,
      filename: row.filename,
      mediaType: row.media_type,
      size: row.size,
      path: join(this.filesDir, row.id),
      url: `/inbox/files/${row.id}`,
      receivedAt: row.received_at,
      ...(row.duration_seconds != null ? { durationSeconds: row.duration_seconds } : {}),
      ...(row.codec != null ? { codec: row.codec } : {}),
    };
  }

  private assemble(rows: SubmissionRow[]): StoredSubmission[] {
    const answersOf = this.db.prepare(
      'SELECT * FROM answers WHERE submission_id = ? ORDER BY position',
    );
    return rows.map((row) => ({
      ...this.assembleFiles(row),
      answers: (answersOf.all(row.id) as AnswerRow[]).map(toStoredAnswer),
    }));
  }

  /** A submission without its answers. */
  private assembleFiles(row: SubmissionRow): Omit<StoredSubmission, 'answers'> {
    const files = this.db
      .prepare('SELECT * FROM files WHERE submission_id = ? ORDER BY received_at, rowid')
      .all(row.id) as FileRow[];
    return {
      id: row.id,
      formId: row.form_id,
      protocol: row.protocol,
      receivedAt: row.received_at,
      files: files.map((file) => this.toStoredFile(file)),
    };
  }
}

function toStoredAnswer(answer: AnswerRow): StoredAnswer {
  return {
    questionId: answer.question_id,
    name: answer.name,
    type: answer.type,
    ...(answer.text !== null ? { text: answer.text } : {}),
    ...(answer.option_ids !== null ? { optionIds: JSON.parse(answer.option_ids) as number[] } : {}),
  };
}
