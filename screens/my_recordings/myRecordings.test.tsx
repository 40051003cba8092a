/*
 * Checks the recordings screen at three levels: the pure sorting and control rules, the date
 * formats, and the rendered screen working against a test forms service. The screen tests share
 * one service but start a new app each, so submissions are counted from where each test began.
 * Refusals, delays and a locked key store are injected as faults, set before the press that should
 * meet them. Outcomes are then read from the delivery window, the lists, the queue, the action log
 * and what the service received.
 */
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocaleThunk } from '@/core/state/asyncActions';
import type { QueuedSubmission } from '@/forms_client';
import { storageDir } from '@/forms_client';
import * as alerts from '@/platform/alerts';
import { dialogStore, pressDialogButton } from '@/platform/alerts';
import { setKeychainFault } from '@/platform/node';
import { translate, type TranslationKey } from '@/localisation';
import { formatListDate, formatMediumDate } from './dates';
import {
  compareDisplayRecords,
  deliverControlKind,
  splitIntoLists,
  toDisplayRecord,
} from './displayRecords';
import {
  deliveredRecording,
  endFadeOut,
  isHidden,
  onScreen,
  queuedRecording,
  renderMyRecordings,
  connectForm,
  startFormsServiceHarness,
  startTestApp,
  unqueuedRecording,
  type FormsServiceHarness,
  type TestApp,
} from './myRecordings.testSupport';

const LEGACY_FORM = 100001;
const VRK_FORM = 100003;

const text = (key: TranslationKey) => translate(key);

/**
 * An undelivered entry unless `changes` says otherwise; the overrides come last, so they win over
 * every default.
 */
function entry(id: string, changes: Partial<QueuedSubmission> = {}): QueuedSubmission {
  return {
    id,
    encryptedSubmission: 'sealed',
    dateCreated: 1_700_000_000_000,
    formId: LEGACY_FORM,
    isDelivering: false,
    lastStatus: 'UPLOAD_QUEUED',
    hasAttachment: true,
    metadata: { duration: 65_000, uuid: `uuid-${id}` },
    ...changes,
  };
}

/**
 * The same shape as the queue's own record. Object keys keep insertion order as long as they are
 * not integer-like, so the ordering test below uses ids such as 'ten' instead of '10'.
 */
const byId = (entries: QueuedSubmission[]) =>
  Object.fromEntries(entries.map((queued) => [queued.id, queued]));
const ids = (records: { id: string }[]) => records.map((record) => record.id);

describe('list rules', () => {
  // Months count from zero, so 2 is March: `at(10)` is 5 March 2024, 10:00 local time.
  const at = (hour: number) => new Date(2024, 2, 5, hour, 0).getTime();

  // The rows differ in status, date and `wasUploaded`. A failed status with a date but without
  // `wasUploaded` is still ready, while the same status with `wasUploaded` stays delivered.
  it.each([
    ['never delivered', {}, 'ready'],
    ['first delivery failed', { lastStatus: 'FAILED_DELIVERY' as const }, 'ready'],
    ['save failed', { lastStatus: 'SAVE_FAILED' as const }, 'ready'],
    [
      'delivered',
      { lastStatus: 'UPLOAD_COMPLETE' as const, deliveredDate: at(10), wasUploaded: true },
      'delivered',
    ],
    [
      're-delivery failed after a delivery',
      { lastStatus: 'FAILED_DELIVERY' as const, deliveredDate: at(10), wasUploaded: true },
      'delivered',
    ],
    [
      'a delivery date but a failure and no completed delivery',
      { lastStatus: 'FAILED_DELIVERY' as const, deliveredDate: at(10) },
      'ready',
    ],
    [
      'entered as delivered',
      {
        lastStatus: 'UPLOAD_COMPLETE' as const,
        deliveredDate: at(10),
        wasUploaded: true,
        manuallyAdded: true,
      },
      'delivered',
    ],
  ])('%s: listed as %s', (_case, changes, list) => {
    // Both lists are checked, so an entry that appeared twice or not at all would fail as well.
    const lists = splitIntoLists(byId([entry('a', changes)]));
    expect(ids(lists.ready)).toEqual(list === 'ready' ? ['a'] : []);
    expect(ids(lists.delivered)).toEqual(list === 'delivered' ? ['a'] : []);
  });

  it('lists the latest delivery first and keeps the queue order among undelivered ones', () => {
    const delivered = (id: string, hour: number) =>
      entry(id, { lastStatus: 'UPLOAD_COMPLETE', deliveredDate: at(hour), wasUploaded: true });
    // Input order is mixed on purpose: 'ten' precedes 'eleven' but was delivered earlier, so it
    // must come out second. The undelivered ones carry no date and must keep the order first,
    // second, third.
    const lists = splitIntoLists(
      byId([
        delivered('ten', 10),
        entry('first'),
        delivered('eleven', 11),
        entry('second', { lastStatus: 'FAILED_DELIVERY' }),
        entry('third'),
      ]),
    );
    expect(ids(lists.delivered)).toEqual(['eleven', 'ten']);
    expect(ids(lists.ready)).toEqual(['first', 'second', 'third']);
    // Tries the comparator alone on a list that mixes both kinds: 'first' has no delivery date and
    // so moves ahead of 'ten'.
    const records = [delivered('ten', 10), entry('first')].map(toDisplayRecord);
    expect(ids([...records].sort(compareDisplayRecords))).toEqual(['first', 'ten']);
  });

  it('builds the display record from the metadata with the entry on top', () => {
    // The metadata carries its own `id` and `formId` to show that the entry's values replace them,
    // while `duration` and `uuid` come through.
    const record = toDisplayRecord(
      entry('a', { metadata: { duration: 5_000, uuid: 'u', formId: '999', id: 'stale' } }),
    );
    expect(record).toMatchObject({
      id: 'a',
      formId: LEGACY_FORM,
      duration: 5_000,
      uuid: 'u',
      uploadProgress: 'UPLOAD_QUEUED',
    });
  });

  // Both records have the same failed status; `wasUploaded` alone makes the difference between
  // offering a re-delivery and a first send.
  const deliveredOnce = { uploadProgress: 'FAILED_DELIVERY', wasUploaded: true } as const;
  const neverDelivered = { uploadProgress: 'FAILED_DELIVERY' } as const;
  // The record stands last because the title prints only the first four columns.
  it.each([
    ['delivered', true, undefined, 'delivering', deliveredOnce],
    ['delivered', false, undefined, 'redeliver', deliveredOnce],
    ['never delivered', true, undefined, 'delivering', neverDelivered],
    ['never delivered', false, undefined, 'send', neverDelivered],
    ['an entry entered as delivered', false, true, 'none', deliveredOnce],
  ] as const)(
    '%s, delivering: %s, made by addEntry: %s: %s',
    (_case, isDelivering, manuallyAdded, shown, record) => {
      expect(deliverControlKind(record, { isDelivering, manuallyAdded })).toBe(shown);
    },
  );
});

describe('dates', () => {
  // Built from local date parts, so the expected texts do not depend on the time zone of the
  // machine.
  const created = new Date(2024, 2, 5, 9, 7).getTime();

  // The month's form and the medium date follow the language, while the 'kl.' before the time is
  // the same in all three.
  it.each([
    ['en-us', '05. Mar 2024 - kl. 09:07', 'Mar 5, 2024'],
    ['nb-no', '05. mars 2024 - kl. 09:07', '5. mars 2024'],
    ['nn-no', '05. mar 2024 - kl. 09:07', '5. mar 2024'],
  ] as const)('%s: "%s", delivered "%s"', (locale, listDate, mediumDate) => {
    expect(formatListDate(created, locale)).toBe(listDate);
    expect(formatMediumDate(created, locale)).toBe(mediumDate);
  });

  // 18:30 tells the two clocks apart, which the 09:07 of the cases above cannot.
  it('writes afternoon hours on a 24-hour clock', () => {
    expect(formatListDate(new Date(2024, 11, 24, 18, 30).getTime(), 'en-us')).toBe(
      '24. Dec 2024 - kl. 18:30',
    );
  });
});

describe('the recordings screen', () => {
  let harness: FormsServiceHarness;
  let app: TestApp;
  // The service keeps its submissions between tests, so this marks how many the legacy form held
  // when the current test began.
  let receivedBefore = 0;
  const faults = () => harness.service.faults;
  // With 3 submissions before the test and 4 now, `slice(3)` leaves the one that is new. The mark
  // belongs to the legacy form; a test that uses another form must count for itself.
  const received = (formId = LEGACY_FORM) =>
    harness.service.listSubmissions(formId).slice(receivedBefore);
  // Narrows the action log to `LOG_EVENT` entries, oldest first, so that `at(-1)` and `slice(-2)`
  // give the latest.
  const logEvents = () =>
    app.actionLog
      .entries()
      .map((logged) => logged.action as { type: string; text?: string; location?: string })
      .filter((action) => action.type === 'LOG_EVENT');

  beforeAll(async () => {
    harness = await startFormsServiceHarness();
  });
  afterAll(async () => {
    // The optional call keeps a failed start from causing a second error here.
    await harness?.stop();
  });
  beforeEach(async () => {
    // The service outlives each test, so a fault nobody used up would otherwise strike in the next
    // one.
    faults().clear();
    app = await startTestApp(harness);
    await connectForm(app, LEGACY_FORM);
    // Taken before the test makes any recording, so deliveries done by helpers such as
    // `deliveredRecording` are counted in `received()`.
    receivedBefore = harness.service.listSubmissions(LEGACY_FORM).length;
  });
  afterEach(() => {
    cleanup();
  });

  // Gives the state of the delivery window now showing, or undefined when there is none.
  const modalState = (screen: ReturnType<typeof renderMyRecordings>) =>
    ['pending', 'failed', 'done'].find((state) => screen.queryByTestId(`delivery-modal-${state}`));

  it('shows the empty lists with their headings and the select button', async () => {
    const screen = renderMyRecordings(app);
    const list = onScreen(screen);
    expect(list.getByText(text('rec.readyTitle'))).toBeTruthy();
    expect(list.getByText(text('rec.allDelivered'))).toBeTruthy();
    expect(list.getByText(text('rec.savedTitle'))).toBeTruthy();
    expect(list.getByText(text('rec.sendAgain'))).toBeTruthy();
    // An empty unqueued list takes its heading away too, whereas the ready list keeps its heading
    // and says that everything is delivered.
    expect(list.queryByText(text('recordings.unqueuedRecordings'))).toBeNull();
    expect(screen.getByRole('button', { name: text('handle.select') })).toBeTruthy();
  });

  it('delivers a queued recording, which then moves to the delivered list', async () => {
    const queued = await queuedRecording(app, 65_000);
    const screen = renderMyRecordings(app);
    const row = within(await waitFor(() => screen.getByTestId(`queue-entry-${queued.id}`)));
    expect(
      row.getByText(formatListDate(queued.dateCreated, app.store.getState().app.locale)),
    ).toBeTruthy();
    // 65 000 ms is one minute and five seconds.
    expect(row.getByText(`${text('rec.length')}: 00:01:05`)).toBeTruthy();
    expect(row.getByText(text('rec.notYet'))).toBeTruthy();
    expect(row.getByText(`${text('intro.enterId')}: ${LEGACY_FORM}`)).toBeTruthy();
    // The label depends on `v2` in the queue's entry, which this legacy entry does not have.
    expect(row.queryByText('VRK/OL')).toBeNull();
    expect(onScreen(screen).queryByText(text('rec.allDelivered'))).toBeNull();

    // Matches only the start of the button's name; what follows it names the recording.
    fireEvent.click(row.getByRole('button', { name: /^Send, / }));
    expect(modalState(screen)).toBe('pending');
    // While the upload runs the window offers no OK button.
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    await waitFor(() => expect(modalState(screen)).toBe('done'), { timeout: 10_000 });
    expect(received()).toHaveLength(1);

    // The queue tells its subscribers once the entry's file is written, just after the outcome.
    const delivered = within(onScreen(screen).getByTestId('delivered-list'));
    // Looked up inside the delivered list, because the same test id was in the ready list before.
    const moved = within(await waitFor(() => delivered.getByTestId(`queue-entry-${queued.id}`)));
    // Read from the queue, since the delivery date is set during the test and cannot be known
    // beforehand.
    const deliveredDate = app.queue.getQueue()[queued.id].deliveredDate!;
    const locale = app.store.getState().app.locale;
    expect(
      moved.getByText(`${text('rec.delivered')} ${formatMediumDate(deliveredDate, locale)}`),
    ).toBeTruthy();
    expect(
      moved.getByRole('button', { name: new RegExp(`^${text('recordings.redeliver')}, `) }),
    ).toBeTruthy();
    expect(onScreen(screen).getByText(text('rec.allDelivered'))).toBeTruthy();

    // Kept before the press because `endFadeOut` needs the element of the closing window.
    const window = screen.getByTestId('delivery-modal-done');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    act(() => endFadeOut(window));
    expect(modalState(screen)).toBeUndefined();
  });

  it('re-delivers a delivered recording; a refused one stays delivered and the window says so', async () => {
    // The recording is delivered once before the screen opens, so the service already counts one
    // submission for this test.
    const delivered = await deliveredRecording(app, 2_000);
    const screen = renderMyRecordings(app);
    // Looked up anew each time, as the entry is redrawn between the steps.
    const row = () => within(screen.getByTestId(`queue-entry-${delivered.id}`));
    await waitFor(() => row());

    // Used up by the first confirmed copy; the second goes through without any clearing in
    // between. The cancelled press must not reach the service, or it would consume this fault
    // instead.
    faults().add({ kind: 'legacy', status: 500 });
    const pressRedeliver = () =>
      fireEvent.click(
        row().getByRole('button', { name: new RegExp(`^${text('recordings.redeliver')}, `) }),
      );
    // A copy is sent only once the question is answered: cancelled, nothing is sent.
    pressRedeliver();
    expect(dialogStore.getDialogs().at(-1)?.title).toMatch(
      new RegExp(`to form ${delivered.formId}\\. Send another copy\\?$`),
    );
    act(() => pressDialogButton(text('handle.cancel')));
    expect(modalState(screen)).toBeUndefined();
    // Still only the first delivery made during preparation.
    expect(received()).toHaveLength(1);
    pressRedeliver();
    act(() => pressDialogButton(text('rec.sendCopy')));
    await waitFor(() => expect(modalState(screen)).toBe('failed'), { timeout: 10_000 });
    // Pins the whole log entry, including the exact JSON text with the recording's id.
    expect(logEvents().at(-1)).toEqual({
      type: 'LOG_EVENT',
      text: JSON.stringify({ res: delivered.id, status: 'UPLOAD_QUEUED' }),
      location: 'upload btn, callback',
    });
    // The refused copy leaves `wasUploaded` standing, so the entry does not fall back to the ready
    // list.
    const deliveredList = within(onScreen(screen).getByTestId('delivered-list'));
    expect(deliveredList.getByTestId(`queue-entry-${delivered.id}`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));

    pressRedeliver();
    act(() => pressDialogButton(text('rec.sendCopy')));
    await waitFor(() => expect(modalState(screen)).toBe('done'), { timeout: 10_000 });
    // The first delivery and the accepted copy; the refused one left nothing at the form.
    expect(received()).toHaveLength(2);
  });

  it('keeps a first delivery that failed in the ready list', async () => {
    const queued = await queuedRecording(app, 2_000);
    faults().add({ kind: 'legacy', status: 500 });
    const screen = renderMyRecordings(app);
    // The lookups go through the ready list itself, so an entry that had moved to the delivered
    // list would not be found.
    const readyList = () => within(onScreen(screen).getByTestId('ready-list'));
    fireEvent.click(
      within(await waitFor(() => readyList().getByTestId(`queue-entry-${queued.id}`))).getByRole(
        'button',
        { name: /^Send, / },
      ),
    );
    await waitFor(() => expect(modalState(screen)).toBe('failed'), { timeout: 10_000 });
    const row = within(readyList().getByTestId(`queue-entry-${queued.id}`));
    // A failed first attempt sets no delivery date, so the status line and the send button remain
    // as they were.
    expect(row.getByText(text('rec.notYet'))).toBeTruthy();
    expect(row.getByRole('button', { name: /^Send, / })).toBeTruthy();
  });

  it('shows "failed" when the queue ends the attempt without an outcome', async () => {
    const queued = await queuedRecording(app, 2_000);
    // The form check is held; meanwhile another delivery of the entry starts (held longer, then
    // refused), so the queue ends this attempt at once, without an outcome.
    faults().add({ kind: 'form', delayMs: 300 });
    // The order of the two form faults matters: the attempt from the screen meets the 300 ms one,
    // the attempt started elsewhere the 900 ms one.
    faults().add({ kind: 'form', delayMs: 900 });
    faults().add({ kind: 'legacy', status: 500 });
    // Starts the request count at zero, so that the wait for exactly one form check below is
    // meaningful.
    harness.service.requests.reset();
    const screen = renderMyRecordings(app);
    const row = within(await waitFor(() => screen.getByTestId(`queue-entry-${queued.id}`)));
    fireEvent.click(row.getByRole('button', { name: /^Send, / }));
    // The second delivery may start only once the first form check has reached the service;
    // otherwise the two could swap their faults.
    await waitFor(() => expect(harness.service.requests.count('form')).toBe(1));
    const elsewhere = app.queue._deliverSingle(queued.id);
    // The window has to show a result even though its own attempt brought none; staying at pending
    // would leave the user stuck.
    await waitFor(() => expect(modalState(screen)).toBe('failed'), { timeout: 10_000 });
    // Lets the other attempt finish, both so that the status below is final and so that it does
    // not run on into the next test.
    await elsewhere;
    expect(app.queue.getQueue()[queued.id].lastStatus).toBe('FAILED_DELIVERY');
    expect(
      within(screen.getByTestId(`queue-entry-${queued.id}`)).getByRole('button', {
        name: /^Send, /,
      }),
    ).toBeTruthy();
  });

  it('shows the delivering indicator while the queue delivers an entry started elsewhere', async () => {
    const queued = await queuedRecording(app, 2_000);
    // Holds the reply long enough for the indicator to be seen.
    faults().add({ kind: 'legacy', delayMs: 1_500 });
    const screen = renderMyRecordings(app);
    await waitFor(() => screen.getByTestId(`queue-entry-${queued.id}`));
    // The `!` is needed because TypeScript does not see that the callback in `act` assigns the
    // variable right away.
    let attempt!: Promise<void>;
    act(() => {
      attempt = app.queue._deliverSingle(queued.id);
    });
    const row = () => within(screen.getByTestId(`queue-entry-${queued.id}`));
    await waitFor(() => expect(row().getByLabelText(text('recordings.delivering'))).toBeTruthy());
    // The indicator takes the button's place, so an attempt under way cannot be started again from
    // here.
    expect(row().queryByRole('button', { name: /^Send, / })).toBeNull();
    // Waiting inside `act` lets the state changes at the end of the attempt be applied before the
    // next look.
    await act(() => attempt);
    await waitFor(() =>
      expect(
        row().getByRole('button', { name: new RegExp(`^${text('recordings.redeliver')}, `) }),
      ).toBeTruthy(),
    );
  });

  it('refuses to deliver to a form that is gone and logs why', async () => {
    const queued = await queuedRecording(app, 2_000);
    // Up to three form checks get the 404, so a repeated check does not slip through to a form
    // that answers.
    faults().add({ kind: 'form', status: 404, times: 3 });
    const screen = renderMyRecordings(app);
    const row = within(await waitFor(() => screen.getByTestId(`queue-entry-${queued.id}`)));
    fireEvent.click(row.getByRole('button', { name: /^Send, / }));
    await waitFor(() => expect(modalState(screen)).toBe('failed'), { timeout: 10_000 });
    const locations = logEvents().map((logged) => logged.location);
    // Only the last two events count, in this order: the form was found invalid, then the failure
    // was caught.
    expect(locations.slice(-2)).toEqual(['upload btn, invalid form', 'upload btn, catch']);
    // The attempt ended at the form check, before anything was submitted.
    expect(received()).toHaveLength(0);
  });

  it('delivers an unqueued recording, which is then listed as delivered without a control', async () => {
    const filename = await unqueuedRecording(app, 65_000);
    dialogStore.reset();
    const screen = renderMyRecordings(app);
    const list = () => onScreen(screen);
    const unqueued = within(await waitFor(() => list().getByTestId(`unqueued-entry-${filename}`)));
    expect(list().getByText(text('recordings.unqueuedRecordings'))).toBeTruthy();
    // Here the length has no colon after its caption, unlike the line of a queue entry.
    expect(unqueued.getByText(`${text('rec.length')} 00:01:05`)).toBeTruthy();
    expect(unqueued.getByText(`${text('intro.enterId')}: ${LEGACY_FORM}`)).toBeTruthy();

    fireEvent.click(unqueued.getByRole('button', { name: /^Send, / }));
    await waitFor(() => expect(modalState(screen)).toBe('done'), { timeout: 10_000 });
    expect(received()).toHaveLength(1);
    // The entry goes away after the window already says done, so this needs a wait of its own.
    await waitFor(() => expect(list().queryByTestId(`unqueued-entry-${filename}`)).toBeNull());
    expect(list().queryByText(text('recordings.unqueuedRecordings'))).toBeNull();

    const [added] = Object.values(app.queue.getQueue()) as QueuedSubmission[];
    // Marks an entry that was put in the queue as already delivered; `deliverControlKind` answers
    // 'none' for it.
    expect(added.manuallyAdded).toBe(true);
    const row = within(list().getByTestId(`queue-entry-${added.id}`));
    expect(row.getByText(new RegExp(`^${text('rec.delivered')} `))).toBeTruthy();
    // Consequently the row shows its delivery date but has nothing to press.
    expect(row.queryByRole('button')).toBeNull();
  });

  /**
   * Sends an unqueued recording from the list while the key store is locked: the form takes it,
   * and entering it in the queue afterwards fails. The key store stays locked.
   */
  async function sendWhileTheQueueRefuses(testApp: TestApp) {
    const filename = await unqueuedRecording(testApp, 4_000);
    const screen = renderMyRecordings(testApp);
    const unqueued = () => within(screen.getByTestId(`unqueued-entry-${filename}`));
    await waitFor(() => unqueued());
    // Set only after the recording has been prepared and listed, and before the press, so that
    // just the delivery and its filing meet the locked store.
    setKeychainFault(new Error('Key store locked'));
    fireEvent.click(unqueued().getByRole('button', { name: /^Send, / }));
    // The window says failed although the form has the recording, because the failure of the later
    // step counts too.
    await waitFor(() => expect(modalState(screen)).toBe('failed'), { timeout: 10_000 });
    return { filename, screen, unqueued };
  }

  it('shows an unqueued recording the form took as delivered, and files it without sending it again', async () => {
    const { filename, screen, unqueued } = await sendWhileTheQueueRefuses(app);
    // Proves that the form took the recording before the queue refused it.
    expect(received()).toHaveLength(1);
    // Unlocked again so that filing can succeed this time.
    setKeychainFault(null);

    await waitFor(() => expect(unqueued().getByText(new RegExp(`^${text('rec.delivered')} `))));
    expect(unqueued().queryByRole('button', { name: /^Send, / })).toBeNull();
    // Cleared so that the last check sees only dialogs opened by filing.
    dialogStore.reset();
    const move = new RegExp(`^${text('recordings.moveToDelivered')}, `);
    fireEvent.click(unqueued().getByRole('button', { name: move }));

    await waitFor(() => expect(screen.queryByTestId(`unqueued-entry-${filename}`)).toBeNull());
    // Still one: the second press filed the recording without posting it.
    expect(received()).toHaveLength(1);
    const [added] = Object.values(app.queue.getQueue()) as QueuedSubmission[];
    expect(added).toMatchObject({ manuallyAdded: true, lastStatus: 'UPLOAD_COMPLETE' });
    expect(within(screen.getByTestId(`queue-entry-${added.id}`)).queryByRole('button')).toBeNull();
    // A successful filing is silent, with neither a question nor a failure alert.
    expect(dialogStore.getDialogs()).toEqual([]);
  });

  it('tells the user when a delivered unqueued recording cannot be filed, and keeps it listed', async () => {
    const { filename, screen, unqueued } = await sendWhileTheQueueRefuses(app);
    // Removes earlier dialogs, as the list of titles below must hold exactly one.
    dialogStore.reset();

    const move = new RegExp(`^${text('recordings.moveToDelivered')}, `);
    await waitFor(() => unqueued().getByRole('button', { name: move }));
    // The key store is still locked, so this filing has to fail.
    fireEvent.click(unqueued().getByRole('button', { name: move }));
    await waitFor(() =>
      expect(dialogStore.getDialogs().map((dialog) => dialog.title)).toEqual([
        text('recordings.errorOccured'),
      ]),
    );
    // Lifted here because the fault is set outside the app and would otherwise last into later
    // tests.
    setKeychainFault(null);
    expect(screen.getByTestId(`unqueued-entry-${filename}`)).toBeTruthy();
    // Even a filing that fails does not send the recording a second time.
    expect(received()).toHaveLength(1);
  });

  // `heldRequest` names the request whose reply is delayed: the single legacy request, or the
  // attachment upload of the two-step protocol.
  it.each([
    ['legacy', LEGACY_FORM, 'legacy'],
    ['two-step', VRK_FORM, 'attachment'],
  ] as const)(
    'shows the share sent of an unqueued recording delivered by the %s protocol',
    async (_protocol, formId, heldRequest) => {
      await connectForm(app, formId);
      // Counted per form, since `receivedBefore` covers the legacy form only.
      const before = harness.service.listSubmissions(formId).length;
      const filename = await unqueuedRecording(app, 3_000);
      // The spy records the calls and still lets the real function run.
      const announce = vi.spyOn(alerts, 'announceForAccessibility');
      // The body is out long before the held reply: the bar stands at 100 % until it comes.
      faults().add({ kind: heldRequest, delayMs: 1_500 });
      const screen = renderMyRecordings(app);
      const unqueued = within(
        await waitFor(() => screen.getByTestId(`unqueued-entry-${filename}`)),
      );
      fireEvent.click(unqueued.getByRole('button', { name: /^Send, / }));

      // Throws while no pending window is there, which the surrounding `waitFor` treats as not
      // ready yet.
      const pending = () => within(screen.getByTestId('delivery-modal-pending'));
      await waitFor(
        () => {
          const bar = pending().getByRole('progressbar', { name: text('upload.progressLabel') });
          expect(bar.getAttribute('aria-valuenow')).toBe('100');
        },
        { timeout: 10_000 },
      );
      // The bar is drawn before the effect that announces it has run.
      await waitFor(() =>
        expect(announce.mock.calls.map(([spoken]) => spoken)).toContain(
          translate('upload.progressAnnouncement', { percentage: '100%' }),
        ),
      );
      await waitFor(() => expect(modalState(screen)).toBe('done'), { timeout: 10_000 });
      // Anything after the first new submission lands in `more`, so the check for an empty array
      // also proves that nothing was sent twice.
      const [delivered, ...more] = harness.service.listSubmissions(formId).slice(before);
      expect(more).toEqual([]);
      expect(delivered.files).toHaveLength(1);
      // Puts the real function back, so that the next protocol's run starts with a fresh spy.
      announce.mockRestore();
    },
  );

  it('shows "failed" for an unqueued recording whose delivery is refused, and it stays listed', async () => {
    const filename = await unqueuedRecording(app, 3_000);
    faults().add({ kind: 'legacy', status: 500 });
    const screen = renderMyRecordings(app);
    const unqueued = within(await waitFor(() => screen.getByTestId(`unqueued-entry-${filename}`)));
    fireEvent.click(unqueued.getByRole('button', { name: /^Send, / }));
    await waitFor(() => expect(modalState(screen)).toBe('failed'), { timeout: 10_000 });
    expect(screen.getByTestId(`unqueued-entry-${filename}`)).toBeTruthy();
    // The refusal left no submission, so offering the recording for sending again is right.
    expect(received()).toHaveLength(0);
  });

  it('labels an entry of a "VRK" form from its first delivery attempt on', async () => {
    await connectForm(app, VRK_FORM);
    const queued = await queuedRecording(app, 2_000);
    // The refusal hits the attachment step, after the attempt has begun, so the entry has its `v2`
    // part although the delivery fails.
    faults().add({ kind: 'attachment', status: 403 });
    const screen = renderMyRecordings(app);
    const row = () => within(screen.getByTestId(`queue-entry-${queued.id}`));
    await waitFor(() => row());
    // Before the first attempt the entry has no `v2`, even though it belongs to this form.
    expect(row().queryByText('VRK/OL')).toBeNull();
    fireEvent.click(row().getByRole('button', { name: /^Send, / }));
    await waitFor(() => expect(modalState(screen)).toBe('failed'), { timeout: 10_000 });
    expect(row().getByText('VRK/OL')).toBeTruthy();
    // Shows that the failure lay in the attachment step and was recorded in the entry.
    expect(app.queue.getQueue()[queued.id].v2?.status).toBe('ATTACHMENTS_FAILED');
  });

  describe('selection mode', () => {
    // The directory may not exist before the first file is stored; that counts as no files.
    const attachmentFiles = () => {
      const directory = path.join(storageDir(), 'fileManager');
      return existsSync(directory) ? readdirSync(directory) : [];
    };

    it('hides the tab bar and the other lists, and deletes the selected recordings', async () => {
      const kept = await deliveredRecording(app, 2_000);
      // Taken between the two recordings, so that the difference afterwards gives the files of the
      // second one alone.
      const filesOfKept = attachmentFiles();
      const deleted = await deliveredRecording(app, 3_000);
      const filesOfDeleted = attachmentFiles().filter((name) => !filesOfKept.includes(name));
      // Without this, the later check that these files are gone could pass with nothing to look
      // for.
      expect(filesOfDeleted.length).toBeGreaterThan(0);
      // An undelivered recording that must be hidden while selecting and survive the deletion.
      const ready = await queuedRecording(app, 4_000);
      const screen = renderMyRecordings(app);
      await waitFor(() => screen.getByTestId(`queue-entry-${deleted.id}`));
      // Its label is used to tell whether the tab bar is visible.
      const tabButton = screen.getByText('Recorder');
      expect(isHidden(tabButton)).toBe(false);

      fireEvent.click(screen.getByRole('button', { name: text('handle.select') }));
      await waitFor(() => expect(isHidden(tabButton)).toBe(true));
      const list = onScreen(screen);
      expect(screen.queryByRole('button', { name: text('handle.select') })).toBeNull();
      expect(list.queryByTestId('ready-list')).toBeNull();
      expect(list.queryByText(text('rec.sendAgain'))).toBeNull();
      expect(list.queryByTestId(`queue-entry-${ready.id}`)).toBeNull();
      expect(
        list.queryByRole('button', { name: new RegExp(`^${text('recordings.redeliver')}, `) }),
      ).toBeNull();

      // Finds the box afresh on each call, so its attributes are always read from the current
      // drawing.
      const checkbox = (id: string) =>
        within(list.getByTestId(`queue-entry-${id}`)).getByRole('checkbox');
      fireEvent.click(checkbox(deleted.id));
      fireEvent.click(checkbox(kept.id));
      // The second press on the same box takes the selection back, which leaves only the other
      // recording selected.
      fireEvent.click(checkbox(kept.id));
      expect(checkbox(deleted.id).getAttribute('aria-checked')).toBe('true');
      expect(checkbox(kept.id).getAttribute('aria-checked')).toBe('false');
      // By keyboard, Space toggles a check ring as it does any checkbox.
      fireEvent.keyDown(checkbox(kept.id), { key: ' ' });
      expect(checkbox(kept.id).getAttribute('aria-checked')).toBe('true');
      // Toggled back, or this recording would be deleted along with the other.
      fireEvent.keyDown(checkbox(kept.id), { key: ' ' });
      expect(checkbox(kept.id).getAttribute('aria-checked')).toBe('false');

      fireEvent.click(list.getByText(text('handle.deleteRecording')));
      expect(dialogStore.getDialogs().at(-1)).toMatchObject({
        title: text('handle.deleteAlertTitle'),
        message: text('handle.deleteAlertBody'),
      });
      // Cancelling the question returns to the selection as it was; only the bar's own cancel
      // button leaves the mode.
      act(() => pressDialogButton(text('handle.cancel')));
      expect(list.getByTestId('selection-bar')).toBeTruthy();
      expect(checkbox(deleted.id).getAttribute('aria-checked')).toBe('true');

      fireEvent.click(list.getByText(text('handle.deleteRecording')));
      act(() => pressDialogButton(text('handle.deleteRecording')));
      // Each deletion removes an entry file and attachments; under a loaded machine that can
      // take longer than the default wait.
      // Only this test's own entries are compared: work a previous test left running may still
      // add an entry file to the shared documents directory, which this queue then lists.
      await waitFor(
        () => {
          // Hides the outer `ids` helper within this callback.
          const ids = Object.keys(app.queue.getQueue());
          expect(ids).not.toContain(deleted.id);
          expect(ids).toEqual(expect.arrayContaining([kept.id, ready.id]));
        },
        { timeout: 5000 },
      );
      // The list follows the queue's notice, which may come later than the change in the queue
      // itself.
      await waitFor(() => expect(list.queryByTestId(`queue-entry-${deleted.id}`)).toBeNull());
      expect(list.queryByTestId('selection-bar')).toBeNull();
      expect(isHidden(tabButton)).toBe(false);
      expect(list.getByTestId(`queue-entry-${kept.id}`)).toBeTruthy();
      expect(list.getByTestId(`queue-entry-${ready.id}`)).toBeTruthy();
      // The files get a separate wait, as nothing above says that they are already removed.
      await waitFor(() =>
        expect(attachmentFiles().filter((name) => filesOfDeleted.includes(name))).toEqual([]),
      );
      // The attachments of the recording that was kept must not have gone with the others.
      expect(attachmentFiles()).toEqual(expect.arrayContaining(filesOfKept));
    });

    it('cancel and a confirmation with nothing selected both only leave selection mode', async () => {
      const delivered = await deliveredRecording(app, 2_000);
      const screen = renderMyRecordings(app);
      const list = onScreen(screen);
      await waitFor(() => list.getByTestId(`queue-entry-${delivered.id}`));

      fireEvent.click(screen.getByRole('button', { name: text('handle.select') }));
      // Something is selected before cancelling, so that the next round can show that the
      // selection was forgotten.
      fireEvent.click(
        within(list.getByTestId(`queue-entry-${delivered.id}`)).getByRole('checkbox'),
      );
      fireEvent.click(list.getByText(text('handle.cancel')));
      expect(list.queryByTestId('selection-bar')).toBeNull();
      expect(list.getByTestId('ready-list')).toBeTruthy();

      fireEvent.click(screen.getByRole('button', { name: text('handle.select') }));
      const checkbox = within(list.getByTestId(`queue-entry-${delivered.id}`)).getByRole(
        'checkbox',
      );
      // A leftover selection would show here and would make the deletion below remove the
      // recording.
      expect(checkbox.getAttribute('aria-checked')).toBe('false');
      fireEvent.click(list.getByText(text('handle.deleteRecording')));
      // The question is asked even with nothing selected; confirming it deletes nothing.
      act(() => pressDialogButton(text('handle.deleteRecording')));
      expect(list.queryByTestId('selection-bar')).toBeNull();
      // The recording is still there, and it is the only one in the queue.
      expect(Object.keys(app.queue.getQueue())).toEqual([delivered.id]);
    });
  });

  it('shows the dates in the chosen language', async () => {
    const queued = await queuedRecording(app, 2_000);
    act(() => {
      // Dispatches the thunk's fulfilled action directly, so the language changes in the state
      // without running the thunk's own work. The arguments are payload, request id and original
      // argument.
      app.store.dispatch(setLocaleThunk.fulfilled('nb-no', 'dates-test', 'nb-no'));
    });
    const screen = renderMyRecordings(app);
    const row = within(await waitFor(() => screen.getByTestId(`queue-entry-${queued.id}`)));
    // The expected text uses 'nb-no' explicitly rather than the state's locale, so a change that
    // never took effect would be noticed.
    expect(row.getByText(formatListDate(queued.dateCreated, 'nb-no'))).toBeTruthy();
  });
});
