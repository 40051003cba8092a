// How a thrown value is put into words, for logs and messages. Rejections are not always Error
// instances: a failed thunk's unwrapped rejection is a plain serialized object with a message.

/** The message of a thrown value: an Error's, a text as it is, an object's `message`, else its text form. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (
    error &&
    typeof error === 'object' &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** A thrown value as the action log shows it: its kind and its message ("TypeError: …"). */
export function describeError(error: unknown): string {
  const kind = error instanceof Error ? error.name : typeof error;
  return `${kind}: ${errorMessage(error)}`;
}
