// The native audio recorder ("RNAudioRecorder", called Recorder by the app), the module that
// takes the display language ("MobileRecorder"), and the recorder's event source.
//
// Recordings are MPEG-4 audio files: they are delivered as "m4a" with the type "audio/mp4".
// A recording is known by its file name alone; the recorder decides the directory.

export interface Recorder {
  /** Completes once recording into this file has begun; fails when it cannot start. */
  start(fileName: string): Promise<void>;
  /** Completes once the recording is stopped; the stop itself arrives as "recordingStopped". */
  stop(): Promise<void>;
  /** Removes the recording file. */
  delete(fileName: string): Promise<void>;
  /** The full path of the recording file with this name. */
  pathOf(fileName: string): Promise<string>;
  /** True while a recording is in progress in the module. */
  isRecording(): Promise<boolean>;
  /**
   * Whether a recording that was never stopped (the app ended during it) can be kept: the file
   * is there, not empty, and a player can open it. A recorder that cannot tell answers false.
   */
  isRecoverable(fileName: string): Promise<boolean>;
  /** Milliseconds of sound the file holds, as far as the recorder can tell; else undefined. */
  recordedMilliseconds(fileName: string): Promise<number | undefined>;
  /**
   * Bytes one minute of recording takes in its file, container included, at the rate this
   * recorder records; what a recording will need of the device's storage is told from it.
   */
  readonly bytesPerMinute: number;
  /**
   * How this host records (container, codec, encoder), or null where it cannot record at all;
   * known before the first recording, so the app can say so instead of offering a control
   * that would fail.
   */
  recordingMethod(): Promise<RecordingMethod | null>;
}

/** How recordings are made, in words for the troubleshooting report. */
export interface RecordingMethod {
  /** The file's container, e.g. "fragmented MPEG-4". */
  container: string;
  /** The sound's codec, e.g. "AAC-LC". */
  codec: string;
  /** What encodes the sound, e.g. "WebAssembly encoder". */
  encoder: string;
}

/** The method as one line: "fragmented MPEG-4, AAC-LC, WebAssembly encoder". */
export function describeRecordingMethod(method: RecordingMethod | null): string {
  return method ? `${method.container}, ${method.codec}, ${method.encoder}` : 'cannot record';
}

/**
 * Why a recording could not start, in terms the app has its own texts for; what the host said
 * stays in the message, for the log.
 */
export type RecorderFailure =
  'cannotRecord' | 'microphoneMissing' | 'microphoneRefused' | 'microphoneBusy' | 'exists';

export class RecorderError extends Error {
  readonly failure: RecorderFailure;

  constructor(failure: RecorderFailure, message: string) {
    super(message);
    this.name = 'RecorderError';
    this.failure = failure;
  }
}

/** A notification's heading and text. */
export interface NotificationText {
  title: string;
  body: string;
}

/**
 * What the phone shows while work goes on in the background, in the app's display language:
 * the notification channel's name and the notification of a recording and of a delivery.
 */
export interface NotificationTexts {
  channel: string;
  recording: NotificationText;
  delivery: NotificationText;
}

export interface MobileRecorder {
  /** The texts of the phone's notifications from now on; given whenever the language is set. */
  setNotificationTexts(texts: NotificationTexts): Promise<void>;
}

/**
 * Why a recording stopped, when it was not a plain stop. A recorder that cannot write its file
 * any more (the storage is full) stops at once and says so; the file keeps what was written.
 */
export interface RecordingStoppedData {
  /** What went wrong, for the log; present only when the recording was cut off by a fault. */
  error?: string;
  /** Milliseconds since the epoch up to which the file holds the recording, when it ends early. */
  recordedUntil?: number;
  /**
   * What failed, with `error`: the file could not be written ("storage", also when absent), or
   * the sound could not be encoded any more ("encoder").
   */
  failed?: 'storage' | 'encoder';
}

/** Data each event carries. A phone's "recordingStopped" may carry nothing at all. */
export interface RecorderEventData {
  recordingStopped: RecordingStoppedData | undefined;
  /** Input level, 1 is full scale. */
  amplitudeReading: number;
  /** Current size of the recording file in bytes. */
  fileSize: number;
}

export type RecorderEventName = keyof RecorderEventData;

export interface RecorderSubscription {
  remove(): void;
}

export interface RecorderEvents {
  /** Every listener for an event receives it. */
  addListener<E extends RecorderEventName>(
    event: E,
    listener: (data: RecorderEventData[E]) => void,
  ): RecorderSubscription;
}
