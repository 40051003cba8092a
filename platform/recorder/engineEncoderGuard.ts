// A browser's own audio encoder can take the whole page down with it (WebKitGTK's web process
// aborts inside its media code on some machines): nothing in the page can catch that, and the
// same press on record would end the same way at every start. So a start of the engine's
// encoder is noted in the page's storage before it begins and the note is taken away once the
// recording went well for a few seconds (or the recording ended, or the page was left in the
// normal way). A note still there at the next start means the page died while the engine's
// encoder began: from then on this browser records with the app's own encoder. A browser that
// has been updated since (another user agent) gets its own encoder tried again.

export const ENGINE_ENCODER_KEY = 'murmelo-engine-encoder';
/** How long a recording on the engine's encoder must run before its start counts as sound. */
export const ENGINE_ENCODER_TRIAL_MS = 3000;

export type NoteStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

interface Note {
  /** "starting": the engine's encoder was starting; "failed": a page died while it did. */
  state: 'starting' | 'failed';
  /** The browser it happened in. */
  browser: string;
}

function readNote(storage: NoteStorage): Note | undefined {
  try {
    const text = storage.getItem(ENGINE_ENCODER_KEY);
    if (!text) return undefined;
    const note = JSON.parse(text) as Partial<Note>;
    if (
      (note.state === 'starting' || note.state === 'failed') &&
      typeof note.browser === 'string'
    ) {
      return { state: note.state, browser: note.browser };
    }
  } catch {
    // Unreadable storage or a broken note: nothing is known against the engine's encoder.
  }
  return undefined;
}

function writeNote(storage: NoteStorage, note: Note): void {
  try {
    storage.setItem(ENGINE_ENCODER_KEY, JSON.stringify(note));
  } catch {
    // Storage refused: the engine's encoder runs without the guard, as before there was one.
  }
}

/**
 * Whether the engine's encoder may be used in `browser`: not after a page died while it was
 * starting there. Turns a start that never came back into a failure on record.
 */
export function engineEncoderTrusted(storage: NoteStorage, browser: string): boolean {
  const note = readNote(storage);
  if (!note) return true;
  if (note.browser !== browser) {
    try {
      storage.removeItem(ENGINE_ENCODER_KEY);
    } catch {
      // As above.
    }
    return true;
  }
  if (note.state === 'starting') writeNote(storage, { state: 'failed', browser });
  return false;
}

/** Notes that the engine's encoder is about to start in `browser`. */
export function engineEncoderStarting(storage: NoteStorage, browser: string): void {
  writeNote(storage, { state: 'starting', browser });
}

/** The engine's encoder came through its start: the note of it goes. */
export function engineEncoderCameThrough(storage: NoteStorage): void {
  if (readNote(storage)?.state !== 'starting') return;
  try {
    storage.removeItem(ENGINE_ENCODER_KEY);
  } catch {
    // As above.
  }
}
