// The app's log. Every host has a console, so this is one module rather than a facility with
// variants. Messages go out as given (the same arguments a console call would take); a level
// threshold decides what reaches the console, and a test can take the records instead.

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
/** The lowest level written to the console; 'silent' writes nothing. */
export type LogThreshold = LogLevel | 'silent';

export interface LogRecord {
  level: LogLevel;
  /** What was logged, as a console call would take it: a text, then any details. */
  args: unknown[];
}

export type LogSink = (record: LogRecord) => void;

// debug and info go to console.log, as the app's messages always have: some consoles hide
// console.debug unless asked, and a field report should hold them.
const consoleMethod: Record<LogLevel, 'log' | 'warn' | 'error'> = {
  debug: 'log',
  info: 'log',
  warn: 'warn',
  error: 'error',
};

const rank = (level: LogThreshold) =>
  level === 'silent' ? LOG_LEVELS.length : LOG_LEVELS.indexOf(level);

let threshold: LogThreshold = 'debug';

const consoleSink: LogSink = ({ level, args }) => {
  if (rank(level) >= rank(threshold)) console[consoleMethod[level]](...args);
};

let sink: LogSink = consoleSink;

/** Sets the lowest level written to the console (the start of a test run silences it). */
export function setLogThreshold(level: LogThreshold): void {
  threshold = level;
}

/** Sends every record to `next` instead of the console; `null` puts the console back. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

const write =
  (level: LogLevel) =>
  (...args: unknown[]): void => {
    sink({ level, args });
  };

export const log = {
  /** Detail for developers following one operation. */
  debug: write('debug'),
  /** A step of the app's work worth finding in a report. */
  info: write('info'),
  /** Something went wrong and the app carried on. */
  warn: write('warn'),
  /** Something went wrong that the app could not handle. */
  error: write('error'),
};
