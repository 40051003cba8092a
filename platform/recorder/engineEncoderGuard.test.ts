/*
 * Plays page starts against one note in localStorage: engineEncoderTrusted reads it,
 * engineEncoderStarting writes it and engineEncoderCameThrough takes it away. A page's death is
 * played by leaving the last of these out. The note is the state the steps of a test share, so the
 * order of calls within a test is what is being tested, and two browser strings tell one browser
 * from its updated self.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ENGINE_ENCODER_KEY,
  engineEncoderCameThrough,
  engineEncoderStarting,
  engineEncoderTrusted,
  type NoteStorage,
} from './engineEncoderGuard';

const SAFARI = 'Safari 18.4';
const UPDATED = 'Safari 18.5';

// Each page of the app is one "start": the note left by the page before is what it reads.
describe('the guard around the engine encoder', () => {
  beforeEach(() => localStorage.clear());

  it('trusts the engine encoder until a page died while it started, then no more', () => {
    expect(engineEncoderTrusted(localStorage, SAFARI)).toBe(true);
    engineEncoderStarting(localStorage, SAFARI);
    // The page died here: nothing took the note away.
    expect(engineEncoderTrusted(localStorage, SAFARI)).toBe(false);
    // Every later start keeps to the app's own encoder, never trying the engine's again.
    expect(engineEncoderTrusted(localStorage, SAFARI)).toBe(false);
    expect(engineEncoderTrusted(localStorage, SAFARI)).toBe(false);
  });

  it('keeps trusting an encoder whose starts the page outlived', () => {
    for (let start = 0; start < 3; start++) {
      expect(engineEncoderTrusted(localStorage, SAFARI)).toBe(true);
      engineEncoderStarting(localStorage, SAFARI);
      engineEncoderCameThrough(localStorage);
    }
    expect(localStorage.getItem(ENGINE_ENCODER_KEY)).toBeNull();
  });

  it('does not forget a death when a later start comes through on the other encoder', () => {
    engineEncoderStarting(localStorage, SAFARI);
    expect(engineEncoderTrusted(localStorage, SAFARI)).toBe(false);
    // The check above already turned the note from "starting" into "failed", and only a "starting"
    // note is taken away here.
    engineEncoderCameThrough(localStorage);
    expect(engineEncoderTrusted(localStorage, SAFARI)).toBe(false);
  });

  it('tries the engine encoder again in an updated browser', () => {
    engineEncoderStarting(localStorage, SAFARI);
    expect(engineEncoderTrusted(localStorage, SAFARI)).toBe(false);
    // A note of another browser is removed by this very check, so the next start writes a fresh
    // one.
    expect(engineEncoderTrusted(localStorage, UPDATED)).toBe(true);
    engineEncoderStarting(localStorage, UPDATED);
    expect(engineEncoderTrusted(localStorage, UPDATED)).toBe(false);
  });

  it.each([
    ['not JSON', '{'],
    ['of another shape', JSON.stringify({ state: 'crashed' })],
  ])('trusts the encoder when the note is %s', (_case, text) => {
    // "{" makes JSON.parse throw, while the other text parses but has no known state; both count
    // as no note.
    localStorage.setItem(ENGINE_ENCODER_KEY, text);
    expect(engineEncoderTrusted(localStorage, SAFARI)).toBe(true);
  });

  it('lets the engine encoder run where the storage refuses', () => {
    const refusing: NoteStorage = {
      getItem: () => {
        throw new DOMException('refused', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('refused', 'SecurityError');
      },
    };
    expect(() => engineEncoderStarting(refusing, SAFARI)).not.toThrow();
    expect(engineEncoderTrusted(refusing, SAFARI)).toBe(true);
    expect(() => engineEncoderCameThrough(refusing)).not.toThrow();
  });
});
