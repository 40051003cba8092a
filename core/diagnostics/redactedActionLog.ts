import { keyValueStore } from '@/platform/keyValueStore';
import { PERSISTED_ACTION_LOG_KEY } from '@/core/state/actionLog';

export const ACTION_LOG_KEY = PERSISTED_ACTION_LOG_KEY;
export const EMPTY_LOG = 'Empty log';
export const REDACTED = '(redacted)';

// Members that hold what an interviewer or respondent said or who they are. The report goes to
// the developers, so these never leave the device, whichever action carried them.
const PERSONAL_MEMBERS = new Set(['comment', 'respondentId', 'respondent-id']);
// Submission fields carry their answer beside the field's name.
const PERSONAL_FIELD_NAMES = new Set(['comment', 'respondent-id']);
// Actions whose whole payload is a respondent id.
const RESPONDENT_ID_ACTIONS = new Set(['@app/setRespondentId']);

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;

  const record = value as Record<string, unknown>;
  const isPersonalField =
    typeof record.name === 'string' && PERSONAL_FIELD_NAMES.has(record.name) && 'answer' in record;
  return Object.fromEntries(
    Object.entries(record).map(([member, inner]) => {
      if (PERSONAL_MEMBERS.has(member) && isPresent(inner)) return [member, REDACTED];
      if (isPersonalField && member === 'answer' && isPresent(inner)) return [member, REDACTED];
      return [member, redact(inner)];
    }),
  );
}

function redactEntry(entry: unknown): unknown {
  const redacted = redact(entry);
  const action = (redacted as { action?: { type?: unknown; payload?: unknown } } | null)?.action;
  if (
    action &&
    typeof action.type === 'string' &&
    RESPONDENT_ID_ACTIONS.has(action.type) &&
    isPresent(action.payload)
  ) {
    action.payload = REDACTED;
  }
  return redacted;
}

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
