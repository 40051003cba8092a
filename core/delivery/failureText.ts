import { errorText } from './formValidation';

/** A failure as the action log shows it: its kind and its message. */
export function failureText(error: unknown): string {
  const kind = error instanceof Error ? error.name : typeof error;
  return `${kind}: ${errorText(error)}`;
}
