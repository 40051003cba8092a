import { describe, expect, it } from 'vitest';
import type { StoredSubmission } from '@/forms_service/server';
import { connectForm, pressSaveScreenChoice, storedBrowserFiles } from './appSession';
import { engineSuite, ENGINES, firefoxWith, type Phone } from './engines';
import { decodingComplaints, en, probeAudio } from './fixtures';
import { openMyRecordings, record, recordAndKeepInQueue, shown } from './phoneSession';
import type { Screen } from './screen';

// A hostile day in the field, in every engine of the journey's table: the tab reloaded, or
// closed and the app opened again in a new tab, mid-recording, right after save, at the moment
// the queue's entry is written, and while the service holds the reply of a multipart delivery it
// has stored. Each attack ends with what the service received counted and every file read whole
// by ffprobe and decoded by ffmpeg: nothing lost, nothing listed or sent twice.

const LEGACY_FORM = 100001;
const START_NOTICES = [en('storage.notPersistedTitle'), en('storage.inDatabaseTitle')];
/** How long the service holds the reply it will drop; the tab is cut off meanwhile. */
const HELD_REPLY_MS = 8_000;

/** How the tab is cut off: reloaded, or closed and the app opened again in a new tab. */
type Cut = 'reload' | 'close';

/** Acknowledges whichever of `notices` (titles or texts of an alert) is open now; which it was. */
async function dismissNotices(screen: Screen, notices: readonly string[]): Promise<string[]> {
  const dismissed: string[] = [];
  for (const text of notices) {
    if ((await screen.count({ text, within: { role: 'alertdialog' } })) === 1) {
      await screen.click({ role: 'button', within: { role: 'alertdialog' } });
      dismissed.push(text);
    }
  }
  return dismissed;
}

const dismissStartNotices = (screen: Screen) => dismissNotices(screen, START_NOTICES);

for (const engine of ENGINES) {
  describe(`a hostile field day in ${engine.name} (files in ${engine.store})`, () => {
    const suite = engineSuite(engine);
    let phone: Phone;
    let screen: Screen;
    let lastBefore = 0;

    const received = (): StoredSubmission[] =>
      suite.server.service.listSubmissions(LEGACY_FORM).filter(({ id }) => id > lastBefore);

    /**
     * Every submission received holds its recording whole, as a player reads it, of at least
     * `atLeast` seconds (and at most `atMost`).
     */
    function receivedWhole(count: number, atLeast = 1.5, atMost = Infinity): void {
      const submissions = received();
      expect(submissions).toHaveLength(count);
      for (const submission of submissions) {
        expect(submission.files).toHaveLength(1);
        const probe = probeAudio(submission.files[0].path);
        expect(probe.codec).toBe('aac');
        expect(probe.seconds).toBeGreaterThan(atLeast);
        expect(probe.seconds).toBeLessThan(atMost);
        expect(decodingComplaints(submission.files[0].path)).toBe('');
      }
    }

    /**
     * Acknowledges the notices of a start, and each of `told` (which must all show), until a tab
     * shows with no alert open.
     */
    async function recorderShown(told: readonly string[] = []): Promise<void> {
      const seen = new Set<string>();
      await expect
        .poll(
          async () => {
            for (const text of await dismissNotices(screen, [...START_NOTICES, ...told])) {
              seen.add(text);
            }
            // A start shows the tab the app was left on: the recorder, or the recordings.
            const onATab =
              (await screen.count({ testId: 'recorderScreen' })) === 1 ||
              (await screen.count({ testId: 'my-recordings-screen' })) === 1;
            return (
              (await screen.count({ role: 'alertdialog' })) === 0 &&
              onATab &&
              told.every((text) => seen.has(text))
            );
          },
          { timeout: 30_000, message: `a tab shown, after ${told.join(', ') || 'no notice'}` },
        )
        .toBe(true)
        .catch(async (error: unknown) => {
          // What stood in the way, for a person to look at.
          await screen.screenshot(`field-${engine.name}-no-tab-shown`);
          throw error;
        });
    }

    async function connectedPhone(): Promise<void> {
      phone = await suite.newPhone();
      screen = phone.screen;
      lastBefore = Math.max(0, ...suite.server.service.listSubmissions().map(({ id }) => id));
      await connectForm(screen, suite.server.url, {
        formId: LEGACY_FORM,
        beforeUseModalDismissed: true,
      });
      await recorderShown();
    }

    /** The tab cut off as `cut` says, and the app started again, its notices acknowledged. */
    async function cutOff(cut: Cut, told: readonly string[] = []): Promise<void> {
      if (cut === 'reload') await screen.reload();
      else await screen.reopen();
      await recorderShown(told);
    }

    /** How many times the interviews are listed: unqueued and in the queue's two lists. */
    async function listings(): Promise<number> {
      await openMyRecordings(screen);
      const unqueued = await screen.count({ testId: /^unqueued-entry-/ });
      const queued = await screen.count({ testId: /^queue-entry-/ });
      return unqueued + queued;
    }

    /** Presses the one send control of the list, unqueued or ready, and waits for the end. */
    async function sendTheOne(): Promise<void> {
      const within =
        (await screen.count({ testId: /^unqueued-entry-/ })) === 1
          ? { testId: /^unqueued-entry-/ }
          : { testId: 'ready-list' };
      await screen.click({ text: en('debug.upload'), within });
      await shown(screen, en('upload.delivered'), 1, 30_000);
      await screen.click({ text: 'OK' });
    }

    // Closing the tab ends a page without the reload's own leaving: a lock or a write the old
    // page held must not keep the new one from its recording. A reload mid-recording runs in the
    // journey itself (engines.e2e.ts).
    it.each<Cut>(['close'])(
      'a %s mid-recording keeps what was recorded and delivers it once',
      async (cut) => {
        await connectedPhone();
        await screen.click({ testId: 'recordButton' });
        await shown(screen, '00:00:04');
        await cutOff(cut, [en('recorder.abortedRecordingKept')]);
        expect(await listings()).toBe(1);
        await shown(screen, en('recordings.unqueuedRecordings'));
        await sendTheOne();
        receivedWhole(1, 2, 5.5);
        await shown(screen, en('recordings.unqueuedRecordings'), 0);
        expect(await listings()).toBe(1);
      },
    );

    it.each<Cut>(['reload', 'close'])(
      'a %s right after save pressed lists the interview once and delivers it once',
      async (cut) => {
        await connectedPhone();
        await record(screen, 2);
        await screen.click({ text: en('recorder.confirmSave') });
        await cutOff(cut);
        expect(await listings()).toBe(1);
        await sendTheOne();
        receivedWhole(1);
        expect(await listings()).toBe(1);
      },
    );

    it.each<Cut>(['reload'])(
      'a %s as the queue writes its entry lists the interview once',
      async (cut) => {
        await connectedPhone();
        await record(screen, 2);
        await screen.click({ text: en('recorder.confirmSave') });
        await expect
          .poll(
            async () =>
              (await storedBrowserFiles(screen)).some((name) => name.endsWith('.submission.json')),
            { timeout: 30_000, interval: 20 },
          )
          .toBe(true);
        await cutOff(cut);
        expect(await listings()).toBe(1);
        await sendTheOne();
        receivedWhole(1);
      },
    );

    it.each<Cut>(['reload', 'close'])(
      'a %s while the service holds the reply asks before a second copy',
      async (cut) => {
        await connectedPhone();
        await recordAndKeepInQueue(screen, 2);
        await openMyRecordings(screen);
        suite.server.service.faults.add({
          kind: 'legacy',
          dropReply: true,
          delayMs: HELD_REPLY_MS,
        });
        await screen.click({ text: en('debug.upload'), within: { testId: 'ready-list' } });
        await expect.poll(() => received().length, { timeout: 30_000 }).toBe(1);
        await cutOff(cut);

        await openMyRecordings(screen);
        await screen.click({ text: en('debug.upload'), within: { testId: 'ready-list' } });
        await shown(screen, en('recordings.mayHaveArrivedTitle'));
        expect(
          await screen.count({
            text: new RegExp(`^This recording may already have reached form ${LEGACY_FORM} on .+`),
            within: { role: 'alertdialog' },
          }),
        ).toBe(1);
        await screen.screenshot(`field-${engine.name}-${cut}-may-have-arrived`);
        await screen.click({ text: en('handle.cancel'), within: { role: 'alertdialog' } });
        await shown(screen, en('recordings.mayHaveArrivedTitle'), 0);
        // Declined: nothing more went out, and the one copy is whole.
        receivedWhole(1);
        expect(await listings()).toBe(1);
      },
    );
  });
}

/** The notice of a recording cut off by a full storage, with how much was kept. */
const CUT_OFF_NOTICE = new RegExp(
  `^${en('recorder.recordingCutOffKept')
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace('\\{\\{duration\\}\\}', '(\\d\\d):(\\d\\d):(\\d\\d)')}$`,
);
/** Room left beside the app's own use: a dozen seconds of sound. */
const HEADROOM_BYTES = 200_000;
const JUNK = 'murmelo-test-filler';

// Firefox keeps an origin's storage within a share of its temporary storage; a fixed limit
// makes that share small, and a filler file takes all of it but a little.
if (ENGINES.some((engine) => engine.name === 'firefox')) {
  describe('a full storage mid-recording in firefox (files in opfs)', () => {
    const suite = engineSuite(
      firefoxWith({ 'dom.quotaManager.temporaryStorage.fixedLimit': 50 * 1024 }),
    );

    it('keeps every whole fragment, says how much, and delivers it once room is made', async () => {
      const phone = await suite.newPhone();
      const { screen } = phone;
      const before = Math.max(0, ...suite.server.service.listSubmissions().map(({ id }) => id));
      await connectForm(screen, suite.server.url, {
        formId: LEGACY_FORM,
        beforeUseModalDismissed: true,
      });
      await expect
        .poll(
          async () => {
            await dismissStartNotices(screen);
            return screen.count({ testId: 'recorderScreen' });
          },
          { timeout: 30_000 },
        )
        .toBe(1);
      const filled = await screen.evaluate(
        async ([name, headroom]) => {
          const { usage = 0, quota = 0 } = await navigator.storage.estimate();
          const size = quota - usage - headroom;
          const root = await navigator.storage.getDirectory();
          const file = await root.getFileHandle(name, { create: true });
          const writable = await file.createWritable();
          const chunk = new Uint8Array(1 << 20);
          for (let written = 0; written < size; written += chunk.length) {
            await writable.write(chunk.subarray(0, Math.min(chunk.length, size - written)));
          }
          await writable.close();
          return { usage, quota, size };
        },
        [JUNK, HEADROOM_BYTES] as const,
      );
      expect(filled.size).toBeGreaterThan(0);

      await screen.click({ testId: 'recordButton' });
      const recordAnyway = { text: en('recorder.lowStorage.recordAnyway') };
      let told = '';
      await expect
        .poll(
          async () => {
            if ((await screen.count(recordAnyway)) === 1) await screen.click(recordAnyway);
            told = (await screen.textOf({ text: CUT_OFF_NOTICE })) ?? '';
            return told !== '';
          },
          { timeout: 90_000, interval: 500 },
        )
        .toBe(true);
      const [, hours, minutes, seconds] = CUT_OFF_NOTICE.exec(told)!.map(Number);
      const kept = hours * 3600 + minutes * 60 + seconds;
      expect(kept).toBeGreaterThan(2);
      await screen.click({ role: 'button', within: { role: 'alertdialog' } });
      await shown(screen, en('handle.recLength'));

      // Room made again, the recording is saved and delivered whole, once.
      await screen.evaluate(async (name) => {
        await (await navigator.storage.getDirectory()).removeEntry(name);
      }, JUNK);
      await screen.click({ text: en('recorder.confirmSave') });
      await shown(screen, en('upload.saved'), 2, 30_000);
      await pressSaveScreenChoice(screen, en('recorder.deliverNow'));
      await shown(screen, en('upload.delivered'), 1, 30_000);
      const submissions = suite.server.service
        .listSubmissions(LEGACY_FORM)
        .filter(({ id }) => id > before);
      expect(submissions).toHaveLength(1);
      const probe = probeAudio(submissions[0].files[0].path);
      expect(probe.codec).toBe('aac');
      // The notice rounds to the second; the engine's sound clock runs a little slow.
      expect(Math.abs(probe.seconds - kept)).toBeLessThanOrEqual(1.5);
    });
  });
}
