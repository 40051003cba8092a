// What of an action-log entry is personal, and how it is blanked.

export const REDACTED = '(redacted)';

// Members that hold what an interviewer or respondent said or who they are. They neither rest in
// the device's storage in the clear nor reach the developers, whichever action carried them.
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

/**
 * The entry with every comment and respondent id blanked. The persisted log stores entries this
 * way, and the debug report applies it again to entries stored before it did.
 */
export function redactEntry(entry: unknown): unknown {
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
