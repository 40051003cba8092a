import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { existsSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { validFormSelected } from '@/core/state/appSlice';
import {
  recordingQueued,
  recordingReset,
  setLastRecordingStatus,
} from '@/core/state/recordingSlice';
import { formSpecification } from '@/forms_client';
import { dialogStore, pressDialogButton } from '@/platform/alerts';
import { setKeychainFault } from '@/platform/node';
import { translate, type TranslationKey } from '@/localisation';
import { CHOICES_ACCEPTED_AFTER_MS } from './SaveRecordingScreen';
import { followSave } from './saveProgress';
import { connectForm, startTestApp, type TestApp } from '@/core/delivery/delivery.testSupport';
import {
  startFormsServiceHarness,
  type FormsServiceHarness,
} from '@/test/formsService.testSupport';
import { focused, renderAfterRecording, stoppedRecording } from './afterRecording.testSupport';

const LEGACY_FORM = 100001;
const UNFIT_FORM = 100105;

let harness: FormsServiceHarness;
let app: TestApp;
let receivedBefore = 0;

/** What the service received during this test. */
const V2_FORM = 100004;
const received = () => harness.service.listSubmissions(LEGACY_FORM).slice(receivedBefore);

beforeAll(async () => {
  harness = await startFormsServiceHarness();
});
afterAll(async () => {
  await harness?.stop();
});
beforeEach(async () => {
  app = await startTestApp(harness);
  await connectForm(app, LEGACY_FORM);
  harness.service.faults.clear();
  receivedBefore = harness.service.listSubmissions(LEGACY_FORM).length;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const text = (key: TranslationKey) => translate(key);
const dialogs = () => dialogStore.getDialogs();
const logEvents = () =>
  app.actionLog
    .entries()
    .map((entry) => entry.action as { type: string; text?: string; location?: string })
    .filter((action) => action.type === 'LOG_EVENT');

/**
 * Moves the clock past the time the save screen's choices wait before they take presses (only
 * the clock: timers still run in real time).
 */
const choicesSettled = () => {
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(Date.now() + CHOICES_ACCEPTED_AFTER_MS);
};

async function saveFromHandleScreen(comment: string) {
  const screen = renderAfterRecording(app, 'handleRecording');
  const handle = focused(screen, 'handle-screen');
  fireEvent.change(handle.getByPlaceholderText(text('recorder.comment')), {
    target: { value: comment },
  });
  fireEvent.click(handle.getByText(text('recorder.confirmSave')));
  return screen;
}

describe('handle screen', () => {
  it('shows the length, saves once however often pressed, and the save screen follows', async () => {
    const { path } = await stoppedRecording(app, 'handle', 3_400);
    const screen = renderAfterRecording(app, 'handleRecording');
    const handle = focused(screen, 'handle-screen');
    expect(handle.getByText('00:00:03')).toBeTruthy();
    expect(dialogStore.getAnnouncement()?.text).toBe(text('recorder.recordingStopped'));

    fireEvent.change(handle.getByPlaceholderText(text('recorder.comment')), {
      target: { value: 'Second interview, kitchen' },
    });
    const saveButton = handle.getByText(text('recorder.confirmSave'));
    fireEvent.click(saveButton);
    fireEvent.click(saveButton);

    const saved = await waitFor(() => focused(screen, 'save-saved'));
    expect(saved.getAllByText(text('upload.saved'))).toHaveLength(2);
    expect(saved.getByText(`${text('upload.form')}: ${LEGACY_FORM}`)).toBeTruthy();
    const entries = Object.values(app.queue.getQueue());
    expect(entries).toHaveLength(1);
    expect(entries[0].lastStatus).toBe('UPLOAD_QUEUED');
    expect(app.store.getState().recording.submissionUuid).toBe(entries[0].id);
    expect(app.store.getState().device.failedRecordings).toEqual([]);
    expect(existsSync(path)).toBe(false);
  });

  it('asks before deleting; cancel keeps everything, delete removes only the recording', async () => {
    const { path } = await stoppedRecording(app, 'delete', 2_000);
    const screen = renderAfterRecording(app, 'handleRecording');
    const askToDelete = () => fireEvent.click(screen.getByText(text('handle.delete')));

    askToDelete();
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]).toMatchObject({ title: text('handle.reallyDelete'), message: '' });
    expect(dialogs()[0].buttons.map(({ text: caption, style }) => [caption, style])).toEqual([
      [text('handle.cancel'), 'cancel'],
      [text('handle.delete'), 'destructive'],
    ]);
    act(() => pressDialogButton(text('handle.cancel')));
    expect(existsSync(path)).toBe(true);
    expect(app.store.getState().recording.state).toBe('DONE');
    expect(screen.getByTestId('handle-screen')).toBeTruthy();

    askToDelete();
    act(() => pressDialogButton(text('handle.delete')));
    await waitFor(() => expect(screen.getByTestId('tabs').textContent).toBe('tabs:Recorder'));
    await waitFor(() => expect(existsSync(path)).toBe(false));
    expect(app.store.getState().recording).toMatchObject({
      state: 'READY',
      uploadStatus: 'NOT_STARTED',
    });
    expect(app.queue.getQueue()).toEqual({});
    expect(app.store.getState().device.failedRecordings).toEqual([]);
  });
});

describe('save screen', () => {
  const neverEnds = () => new Promise<never>(() => {});

  it.each<[string, string, () => void, TranslationKey[]]>([
    ['no outcome yet', 'save-saving', () => followSave(neverEnds()), []],
    [
      'queued',
      'save-saved',
      () => app.store.dispatch(recordingQueued()),
      ['recorder.deliverNow', 'recorder.deliverLater'],
    ],
    [
      'failed to save',
      'save-failed',
      () => app.store.dispatch(setLastRecordingStatus('SAVE_FAILED')),
      ['recorder.goToList'],
    ],
    [
      'failed with an error',
      'save-failed',
      () => app.store.dispatch(setLastRecordingStatus('ERROR')),
      ['recorder.goToList'],
    ],
    [
      'ended without an outcome',
      'save-failed',
      () => followSave(Promise.reject(new Error('Invalid form'))),
      ['recorder.goToList'],
    ],
  ])('%s: shows %s', async (_case, stateId, outcome, buttonKeys) => {
    followSave(neverEnds());
    app.store.dispatch(recordingReset());
    const screen = renderAfterRecording(app, 'saveRecording');
    expect(screen.getByTestId('save-saving')).toBeTruthy();
    act(() => outcome());
    const shown = await waitFor(() => focused(screen, stateId));
    const captions = shown.queryAllByRole('button').map((button) => button.textContent);
    expect(captions).toEqual(buttonKeys.map(text));
  });

  it.each<[string, TranslationKey, string | undefined]>([
    ['a form that has become unfit', 'errors.invalidFieldError', undefined],
    ['a queue that cannot encrypt', 'recordings.errorOccured', 'ERROR'],
  ])('after %s: alert, then the way to the list', async (_case, alertKey, lastStatus) => {
    await stoppedRecording(app, 'fails', 1_500);
    if (lastStatus) {
      setKeychainFault(new Error('Key store locked'));
    } else {
      const unfit = await formSpecification(UNFIT_FORM);
      app.store.dispatch(
        validFormSelected({ formSpecification: unfit, formId: String(UNFIT_FORM) }),
      );
    }
    const screen = await saveFromHandleScreen('');

    const failed = await waitFor(() => focused(screen, 'save-failed'));
    expect(dialogs().map((dialog) => dialog.title)).toEqual([text(alertKey)]);
    expect(app.store.getState().recording.lastRecordedStatus).toBe(lastStatus);
    expect(app.store.getState().device.failedRecordings).toHaveLength(1);
    choicesSettled();
    fireEvent.click(failed.getByText(text('recorder.goToList')));
    await waitFor(() => expect(screen.getByTestId('tabs').textContent).toBe('tabs:MyRecordings'));
  });
});

describe('the save screen after a double tap on save', () => {
  it('takes no press on its choices until they have been shown for a moment', async () => {
    await stoppedRecording(app, 'double-tap', 2_000);
    const screen = await saveFromHandleScreen('');
    const saved = await waitFor(() => focused(screen, 'save-saved'));
    // The second tap of the double tap lands where "Upload later" now is.
    fireEvent.click(saved.getByText(text('recorder.deliverLater')));
    expect(screen.queryByTestId('tabs')).toBeNull();
    expect(focused(screen, 'save-saved')).toBeTruthy();

    choicesSettled();
    fireEvent.click(saved.getByText(text('recorder.deliverLater')));
    await waitFor(() => expect(screen.getByTestId('tabs').textContent).toBe('tabs:Recorder'));
  });
});

describe('upload screen', () => {
  async function savedRecording(comment: string) {
    await stoppedRecording(app, 'upload', 2_500);
    const screen = await saveFromHandleScreen(comment);
    const saved = await waitFor(() => focused(screen, 'save-saved'));
    choicesSettled();
    return { screen, saved, id: app.store.getState().recording.submissionUuid! };
  }

  function retryAlert() {
    const alert = dialogs().find((dialog) => dialog.title === text('debug.retryAlertTitle'));
    expect(alert).toMatchObject({
      message: text('debug.retryUploadDescription'),
      options: { cancelable: false },
    });
    expect(alert!.buttons.map(({ text: caption, style }) => [caption, style])).toEqual([
      [text('debug.cancel'), 'destructive'],
      [text('debug.retry'), undefined],
    ]);
    return alert!;
  }

  it('delivers the saved recording at once and then offers the way back', async () => {
    const { screen, saved, id } = await savedRecording('Pilot');
    fireEvent.click(saved.getByText(text('recorder.deliverNow')));

    const done = await waitFor(() => focused(screen, 'upload-done'), { timeout: 10_000 });
    expect(done.getByText(text('upload.delivered'))).toBeTruthy();
    expect(app.store.getState().recording.uploadStatus).toBe('DONE');
    expect(app.queue.getQueue()[id].lastStatus).toBe('UPLOAD_COMPLETE');
    const [submission, ...more] = received();
    expect(more).toEqual([]);
    expect(submission.answers.find((answer) => answer.name === 'comment')?.text).toBe('Pilot');
    expect(dialogs()).toEqual([]);

    fireEvent.click(done.getByText(text('recorder.done')));
    await waitFor(() => expect(screen.getByTestId('tabs').textContent).toBe('tabs:Recorder'));
  });

  it('shows the share of the recording sent while the service holds the delivery', async () => {
    const { screen, saved } = await savedRecording('');
    harness.service.faults.add({ kind: 'legacy', delayMs: 1500 });
    fireEvent.click(saved.getByText(text('recorder.deliverNow')));

    // The body is out long before the held reply: the bar stands at 100 % until it comes.
    const bar = await waitFor(
      () => {
        const shown = focused(screen, 'upload-in-progress').getByRole('progressbar', {
          name: text('upload.progressLabel'),
        });
        expect(shown.getAttribute('aria-valuenow')).toBe('100');
        return shown;
      },
      { timeout: 10_000 },
    );
    expect(bar.getAttribute('aria-valuetext')).toBe('100%');
    await waitFor(() => focused(screen, 'upload-done'), { timeout: 10_000 });
  });

  it('offers a retry after a refused delivery, and the retry delivers', async () => {
    const { screen, saved, id } = await savedRecording('');
    harness.service.faults.add({ kind: 'legacy', status: 500 });
    fireEvent.click(saved.getByText(text('recorder.deliverNow')));

    await waitFor(() => retryAlert(), { timeout: 10_000 });
    expect(dialogs()).toHaveLength(1);
    expect(focused(screen, 'upload-in-progress').getByText(text('upload.inProgress'))).toBeTruthy();
    expect(app.queue.getQueue()[id].lastStatus).toBe('FAILED_DELIVERY');
    expect(logEvents()).toEqual([
      {
        type: 'LOG_EVENT',
        text: JSON.stringify([id, 'UPLOAD_QUEUED']),
        location: 'uploadScreen, callback',
      },
    ]);

    act(() => pressDialogButton(text('debug.retry')));
    await waitFor(() => focused(screen, 'upload-done'), { timeout: 10_000 });
    expect(app.queue.getQueue()[id].lastStatus).toBe('UPLOAD_COMPLETE');
    expect(received()).toHaveLength(1);
  });

  it.each<[string, (press: () => void, id: string) => Promise<unknown>]>([
    [
      'the form check cannot reach the service',
      async (press) => {
        harness.service.faults.add({ kind: 'form', status: 503 });
        press();
      },
    ],
    [
      'the queue ends the attempt without an outcome',
      async (press, id) => {
        // The form check is held; meanwhile another delivery of the entry starts (held longer,
        // then refused), so the queue ends the screen's attempt at once, without an outcome.
        harness.service.faults.add({ kind: 'form', delayMs: 300 });
        harness.service.faults.add({ kind: 'form', delayMs: 900 });
        harness.service.faults.add({ kind: 'legacy', status: 500 });
        harness.service.requests.reset();
        press();
        await waitFor(() => expect(harness.service.requests.count('form')).toBe(1));
        return app.queue._deliverSingle(id);
      },
    ],
  ])('when %s: only the retry alert, whose cancel leads to the list', async (_case, start) => {
    const { screen, saved, id } = await savedRecording('');
    const elsewhere = start(
      () => fireEvent.click(saved.getByText(text('recorder.deliverNow'))),
      id,
    );

    await waitFor(() => retryAlert(), { timeout: 10_000 });
    await elsewhere;
    expect(dialogs()).toHaveLength(1);
    expect(app.queue.getQueue()[id].isDelivering).toBe(false);
    act(() => pressDialogButton(text('debug.cancel')));
    await waitFor(() => expect(screen.getByTestId('tabs').textContent).toBe('tabs:MyRecordings'));
    expect(received()).toEqual([]);
  });

  it('reads the form description once for a delivery by the two-step protocol', async () => {
    await connectForm(app, V2_FORM);
    const { screen, saved, id } = await savedRecording('Pilot');
    const before = harness.service.listSubmissions(V2_FORM).length;
    harness.service.requests.reset();
    fireEvent.click(saved.getByText(text('recorder.deliverNow')));

    await waitFor(() => focused(screen, 'upload-done'), { timeout: 10_000 });
    expect(app.queue.getQueue()[id].v2?.status).toBe('DONE');
    const counts = (['form', 'v2answers', 'attachment', 'legacy'] as const).map((kind) => [
      kind,
      harness.service.requests.count(kind),
    ]);
    expect(counts).toEqual([
      ['form', 1],
      ['v2answers', 1],
      ['attachment', 1],
      ['legacy', 0],
    ]);
    const [submission] = harness.service.listSubmissions(V2_FORM).slice(before);
    expect(submission.files).toHaveLength(1);
  });

  it('waits while the queue is delivering the entry, then delivers it once more itself', async () => {
    const { screen, saved, id } = await savedRecording('');
    harness.service.faults.add({ kind: 'legacy', delayMs: 300 });
    const elsewhere = app.queue._deliverSingle(id);
    await waitFor(() => expect(app.queue.getQueue()[id].isDelivering).toBe(true));
    fireEvent.click(saved.getByText(text('recorder.deliverNow')));

    await waitFor(() => focused(screen, 'upload-done'), { timeout: 10_000 });
    await elsewhere;
    expect(received()).toHaveLength(2);
    expect(logEvents()).toEqual([]);
  });

  it('offers the retry alert again when the entry is gone by the time of the retry', async () => {
    const { screen, saved, id } = await savedRecording('');
    harness.service.faults.add({ kind: 'legacy', status: 500 });
    fireEvent.click(saved.getByText(text('recorder.deliverNow')));
    await waitFor(() => retryAlert(), { timeout: 10_000 });

    await app.queue.deleteSubmission(id);
    act(() => pressDialogButton(text('debug.retry')));
    await waitFor(() => retryAlert());
    expect(logEvents().at(-1)).toEqual({
      type: 'LOG_EVENT',
      text: `Error: Missing submission ${id}`,
      location: 'uploadScreen catch',
    });
    expect(focused(screen, 'upload-in-progress')).toBeTruthy();
  });
});
