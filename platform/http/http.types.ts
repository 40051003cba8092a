// HTTP as the application uses it: fetch for plain requests, and the two requests that carry a
// device file (a multipart form with file parts, and a PUT of a file), which each host streams
// from storage in its own way, never reading the file whole.

/** A text field of a multipart form. */
export interface FormTextPart {
  name: string;
  value: string;
}

/** A file field of a multipart form: the file at `path`, sent under `filename` as `type`. */
export interface FormFilePart {
  name: string;
  path: string;
  filename: string;
  type: string;
}

export type FormPart = FormTextPart | FormFilePart;

/** Told the bytes of the request body sent so far and the body's whole size. */
export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

export interface UploadOptions {
  headers?: Record<string, string>;
  /** Told the bytes of the body as they leave, ending with the whole size once it is sent. */
  onProgress?: UploadProgress;
}

export interface Http {
  fetch: typeof globalThis.fetch;
  /** POSTs the parts as a multipart/form-data body, in their order. */
  postForm(url: string, parts: readonly FormPart[], options?: UploadOptions): Promise<Response>;
  /** PUTs the file at `path` as the whole request body. */
  putFile(url: string, path: string, options?: UploadOptions): Promise<Response>;
}
