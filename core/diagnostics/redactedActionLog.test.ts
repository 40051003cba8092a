// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformFakes } from '@/platform/node';
import { keyValueStore } from '@/platform/keyValueStore';
import { ACTION_LOG_KEY, readRedactedActionLog, redactActionLog } from './redactedActionLog';

/**
 * The shape of a stored log entry, with a fixed time so that the expected texts can be compared
 * exactly.
 */
const entry = (action: unknown) => ({ action, timestamp: 1_700_000_000_000 });

/**
 * Holds both a comment and a respondent id. It is logged as a payload and also as a thunk
 * argument, so redaction has to find them at either depth.
 */
const unqueued = {
  filename: 'audio-recording-2024-03-01-140509.m4a',
  comment: 'Talked about her neighbour Kari',
  metadata: { duration: 4000, uuid: 'u-1', formId: '100002' },
  formId: '100002',
  respondentId: 'R-77',
  timestamp: 1_700_000_000,
};

/**
 * Takes the actions through the whole way of a stored log: wrapped as entries, turned into text,
 * redacted, parsed and unwrapped again.
 */
function logged(actions: unknown[]): unknown[] {
  return JSON.parse(redactActionLog(JSON.stringify(actions.map(entry)))).map(
    (item: { action: unknown }) => item.action,
  );
}

describe('the redacted action log', () => {
  it('blanks every comment and respondent id, wherever the action carries it', () => {
    const arg = {
      filename: unqueued.filename,
      comment: 'secret words',
      duration: 4000,
      uuid: 'u-1',
    };
    const actions = [
      { type: '@recorder/uploadRequested/pending', meta: { arg, requestId: 'a' } },
      { type: '@recorder/uploadRequested/fulfilled', payload: { id: 'q1' }, meta: { arg } },
      { type: '@recorder/uploadRequested/rejected', meta: { arg }, error: { message: 'x' } },
      { type: '@device/addUnqueuedRecording', payload: unqueued },
      { type: '@recorder/uploadFailedRecording/pending', meta: { arg: unqueued } },
      { type: '@app/setRespondentId', payload: 'R-77' },
      {
        type: '@app/setupComplete',
        payload: { appId: 'app-1', respondentId: 'R-77', formId: 100002 },
      },
      { type: 'example/submission', payload: { fields: [{ name: 'comment', answer: 'said' }] } },
    ];

    const text = JSON.stringify(logged(actions));

    for (const secret of ['secret words', 'Kari', 'R-77', '"said"']) {
      expect(text).not.toContain(secret);
    }
    // Three upload actions give one each, the two with the unqueued recording two each, and the
    // respondent id, the setup and the form field one each: 3 + 4 + 3 = 10. A higher count would
    // mean that something harmless was blanked.
    expect(text.match(/\(redacted\)/g)).toHaveLength(10);
  });

  // A null respondent id and empty texts give nothing away and stay as they are, so the log still
  // shows that no value was there.
  it('leaves everything else as it was logged', () => {
    const actions = [
      { type: '@app/setupComplete', payload: { appId: 'app-1', respondentId: null, formId: 1 } },
      { type: '@app/setRespondentId', payload: '' },
      { type: '@recorder/uploadRequested/pending', meta: { arg: { comment: '', duration: 5 } } },
      { type: 'LOG_EVENT', text: 'Save failed', location: 'mgmt thunk then' },
    ];
    expect(logged(actions)).toEqual(actions);
  });

  it('is indented by two spaces', () => {
    expect(redactActionLog(JSON.stringify([entry({ type: 'a' })]))).toBe(
      JSON.stringify([entry({ type: 'a' })], null, 2),
    );
  });

  describe('read from storage', () => {
    beforeEach(() => resetPlatformFakes());

    it('is "Empty log" when nothing is stored', async () => {
      await expect(readRedactedActionLog()).resolves.toBe('Empty log');
    });

    // The first text fails in JSON.parse. The second is valid JSON but an object, and is refused
    // by the check for a list.
    it.each(['{not json', '{"action":1}'])('fails on a damaged log %j', async (stored) => {
      await keyValueStore.setItem(ACTION_LOG_KEY, stored);
      await expect(readRedactedActionLog()).rejects.toThrow();
    });
  });
});
