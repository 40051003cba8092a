import { setLogSink, type LogRecord } from './log';

/**
 * Takes the app's log records from now until the test ends (the shared test set-up puts the
 * console back after each test), for tests that check what was logged.
 */
export function captureLog(): LogRecord[] {
  const records: LogRecord[] = [];
  setLogSink((record) => records.push(record));
  return records;
}
