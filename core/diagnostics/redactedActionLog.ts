import { keyValueStore } from '@/platform/keyValueStore';
import { PERSISTED_ACTION_LOG_KEY } from '@/core/state/actionLog';
import { redactEntry } from '@/core/state/redaction';

export const ACTION_LOG_KEY = PERSISTED_ACTION_LOG_KEY;
export const EMPTY_LOG = 'Empty log';

/**
 * The stored action log with every comment and respondent id blanked, as indented JSON text.
 * Fails when the stored text is not a JSON list, so that a damaged log is not sent half-read.
 */
export function redactActionLog(storedLog: string): string {
  const entries: unknown = JSON.parse(storedLog);
  if (!Array.isArray(entries)) throw new Error('The stored action log is not a list');
  return JSON.stringify(entries.map(redactEntry), null, 2);
}

export async function readRedactedActionLog(): Promise<string> {
  const stored = await keyValueStore.getItem(ACTION_LOG_KEY);
  return stored === null ? EMPTY_LOG : redactActionLog(stored);
}
