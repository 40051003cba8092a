/*
 * Brings stored states up to the current version, one step per version. createMigrate runs the
 * steps numbered above the stored version in ascending order, and a state without a version runs
 * them all. Each step copies what it changes and leaves absent sections absent.
 */
import type { MigrationManifest, PersistedState } from 'redux-persist';

// Stored states are loose records: older versions may lack any field.
type StoredRecord = Record<string, unknown>;
type StoredState = PersistedState & {
  app?: StoredRecord;
  recording?: StoredRecord;
  device?: StoredRecord;
};

/** Neither absent nor null. */
const isPresent = (value: unknown): boolean => value !== undefined && value !== null;
/**
 * Unlike ||, this keeps a stored false, 0 or empty text; only undefined and null give way to the
 * fallback.
 */
const storedOr = (value: unknown, fallback: unknown): unknown =>
  isPresent(value) ? value : fallback;

function migrateToVersion0(stored: StoredState): StoredState {
  const next: StoredState = { ...stored };
  if (stored.app) {
    const app = stored.app;
    // Older states lack the two flags below, so they are derived: formId "123" with a
    // specification gives true, and an empty id gives false.
    const formReady =
      typeof app.formId === 'string' && app.formId.length > 0 && isPresent(app.formSpecification);
    next.app = {
      ...app,
      formValid: storedOr(app.formValid, formReady),
      introComplete: storedOr(app.introComplete, formReady),
      showBackgroundWarning: storedOr(app.showBackgroundWarning, true),
      localeSet: false,
    };
  }
  if (stored.recording) {
    const recording = stored.recording;
    next.recording = {
      ...recording,
      uploadStatus: storedOr(recording.uploadStatus, 'NOT_STARTED'),
      uuid: storedOr(recording.uuid, ''),
      amplitude: storedOr(recording.amplitude, 0),
      recordingLongEnough: storedOr(recording.recordingLongEnough, false),
      disableStop: storedOr(recording.disableStop, false),
    };
  }
  return next;
}

function migrateToVersion1(stored: StoredState): StoredState {
  const device = stored.device;
  if (!device) return stored;
  return {
    ...stored,
    device: { ...device, failedRecordings: storedOr(device.failedRecordings, []) },
  };
}

/**
 * Raise this together with a new entry in migrations, since steps above this number are not run.
 */
export const PERSISTED_STATE_VERSION = 1;

export const migrations: MigrationManifest = {
  0: (state) => migrateToVersion0(state as StoredState),
  1: (state) => migrateToVersion1(state as StoredState),
};
