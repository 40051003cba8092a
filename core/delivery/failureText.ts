import type { UnknownAction } from '@reduxjs/toolkit';
import { logEvent } from '../state/actionTypes';
import { errorText } from './formValidation';

/** A `LOG_EVENT` action that the store's dispatch takes as it is. */
export function logTrace(text: string, location: string): UnknownAction {
  return { ...logEvent(text, location) };
}

/** A failure as the action log shows it: its kind and its message. */
export function failureText(error: unknown): string {
  const kind = error instanceof Error ? error.name : typeof error;
  return `${kind}: ${errorText(error)}`;
}
