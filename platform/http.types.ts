// HTTP as the application uses it: fetch, plus a way to hand a device file to a request body
// (a multipart file part or a PUT body) so that it is streamed from storage, never read whole.

export interface Http {
  fetch: typeof globalThis.fetch;
  /** A Blob backed by the file at `path`, read lazily while the request is sent. */
  fileBlob(path: string, type?: string): Promise<Blob>;
}
