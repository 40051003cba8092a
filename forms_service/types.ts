/** The four requests this service answers; fault injection is addressed by these names. */
export type RequestKind = 'form' | 'legacy' | 'v2answers' | 'attachment';

export const REQUEST_KINDS: readonly RequestKind[] = ['form', 'legacy', 'v2answers', 'attachment'];

/**
 * One injected fault: the next `times` requests of `kind` (default 1) either answer with `status`
 * (and `body`, JSON when it is not a string), have their connection destroyed (`close`), or are
 * held for `delayMs` and then answered normally, or are handled in full (a delivery is stored)
 * and then lose their reply: the connection is destroyed instead, after `delayMs` if given
 * (`dropReply`). Exactly one of `status`, `close`, `dropReply`, `delayMs`.
 */
export interface FaultSpec {
  kind: RequestKind;
  times?: number;
  status?: number;
  body?: unknown;
  contentType?: string;
  close?: boolean;
  dropReply?: boolean;
  delayMs?: number;
}

export interface FaultControl {
  /** Queues a fault; faults of one kind are used up in the order they were added. */
  add(fault: FaultSpec): void;
  /** Removes every pending fault. */
  clear(): void;
  /** The faults not used up yet, with their remaining counts. */
  pending(): FaultSpec[];
}

export type AnswerType = 'TEXT' | 'SINGLE_OPTION' | 'MULTIPLE_OPTIONS' | 'FILE';

export interface StoredAnswer {
  questionId: number;
  /** The question's codebook name in the form (`externalQuestionId`). */
  name: string;
  type: AnswerType;
  /** TEXT: the answer; FILE: the file name the sender gave, if any. */
  text?: string;
  /** SINGLE_OPTION / MULTIPLE_OPTIONS: the chosen option ids. */
  optionIds?: number[];
}

export interface StoredFile {
  id: string;
  questionId: number;
  filename: string;
  mediaType: string;
  size: number;
  /** Absolute path of the stored bytes on disk. */
  path: string;
  /** Download address relative to the service root. */
  url: string;
  receivedAt: string;
  /** Seconds, read from the file when it arrived; absent when it is no media the service reads. */
  durationSeconds?: number;
  /** Codec of its audio, read from the file when it arrived, e.g. "mp4a.40.2". */
  codec?: string;
}

export interface StoredSubmission {
  id: number;
  formId: number;
  protocol: 'legacy' | 'v2';
  receivedAt: string;
  answers: StoredAnswer[];
  files: StoredFile[];
}

export interface FormsServiceOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Where answers (SQLite) and received files are kept; created when missing. */
  dataDir: string;
  /** Folder of form description files; default the forms shipped beside this module. */
  formsDir?: string;
  /** When given, this folder (the built web app) is served at "/" with an index.html fallback. */
  staticDir?: string;
  logger?: boolean;
  /**
   * Fault injection (`faults`) and the `/__test/...` routes. Only test set-ups turn this on: any
   * page that can reach the service could otherwise read every submission or make the service
   * answer with a body of its choosing.
   */
  testControls?: boolean;
}

/** How many requests of each kind the service has received, faulted ones included. */
export interface RequestCounts {
  count(kind: RequestKind): number;
  /** Starts every count at zero again. */
  reset(): void;
}

export interface FormsService {
  /** http://HOST:PORT, no trailing slash. */
  url: string;
  port: number;
  requests: RequestCounts;
  /** Throws on use unless the service was started with `testControls`. */
  faults: FaultControl;
  listSubmissions(formId?: number): StoredSubmission[];
  close(): Promise<void>;
}
