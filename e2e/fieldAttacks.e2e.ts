import { describe, expect, it } from 'vitest';
import type { StoredSubmission } from '@/forms_service/server';
import { connectForm, pressSaveScreenChoice, storedBrowserFiles } from './appSession';
import {
  engineSuite,
  ENGINES,
  firefoxWith,
  safariWindow,
  type Engine,
  type Phone,
} from './engines';
import { decodingComplaints, en, probeAudio } from './fixtures';
import {
  dismissNotices,
  openMyRecordings,
  record,
  recordAndKeepInQueue,
  shown,
  START_NOTICES,
} from './phoneSession';
import type { Screen } from './screen';

// A hostile day in the field, in every engine of the journey's table: the tab reloaded, or
// closed and the app opened again in a new tab, mid-recording, right after save, at the moment
// the queue's entry is written, and while the service holds the reply of a multipart delivery it
// has stored. Each attack ends with what the service received counted and every file read whole
// by ffprobe and decoded by ffmpeg: nothing lost, nothing listed or sent twice.

const LEGACY_FORM = 100001;
/** How long the service holds the reply it will drop; the tab is cut off meanwhile. */
const HELD_REPLY_MS = 8_000;

/** How the tab is cut off: reloaded, or closed and the app opened again in a new tab. */
type Cut = 'reload' | 'close';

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
const FILLER = 'murmelo-test-filler';

/**
 * A browser whose storage an attack can fill: the engine limited to a small storage, `fill`
 * taking all of it but a little beside what the app uses, `makeRoom` giving it back.
 */
interface FullStorageAttack {
  engine: Engine;
  fill(screen: Screen): Promise<number>;
  makeRoom(screen: Screen): Promise<void>;
}

// Firefox keeps an origin's storage within a share of its temporary storage; a fixed limit
// makes that share small, and a filler file takes all of it but a dozen seconds of sound.
const firefoxFull: FullStorageAttack = {
  engine: firefoxWith({ 'dom.quotaManager.temporaryStorage.fixedLimit': 50 * 1024 }),
  fill: (screen) =>
    screen.evaluate(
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
        return size;
      },
      [FILLER, 200_000] as const,
    ),
  makeRoom: (screen) =>
    screen.evaluate(async (name) => {
      await (await navigator.storage.getDirectory()).removeEntry(name);
    }, FILLER),
};

// WebKit keeps an origin within a quota of its own (its estimate reports a rounded figure, not
// that quota), and counts what each IndexedDB write asks for. The app's store rewrites a file's
// last chunk on every append, so a second of sound costs far more than its bytes there; a
// megabyte beside the app's use lasts some seconds. The filler is a database of its own: WebKit
// gives back the room of records deleted from a database only with the whole database.
const WEBKIT_QUOTA_BYTES = 8_000_000;
const webkitFull = (setUp: Parameters<typeof safariWindow>[0]): FullStorageAttack => ({
  engine: safariWindow(setUp, WEBKIT_QUOTA_BYTES),
  fill: (screen) =>
    screen.evaluate(
      async ([name, quota, headroom]) => {
        const { usage = 0 } = await navigator.storage.estimate();
        const size = quota - usage - headroom;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const opening = indexedDB.open(name, 1);
          opening.onupgradeneeded = () => opening.result.createObjectStore('filler');
          opening.onsuccess = () => resolve(opening.result);
          opening.onerror = () => reject(opening.error);
        });
        await new Promise((resolve, reject) => {
          const tx = db.transaction('filler', 'readwrite');
          tx.objectStore('filler').put(new ArrayBuffer(size), 'filler');
          tx.oncomplete = resolve;
          tx.onabort = () => reject(tx.error);
        });
        db.close();
        return size;
      },
      [FILLER, WEBKIT_QUOTA_BYTES, 1_000_000] as const,
    ),
  makeRoom: (screen) =>
    screen.evaluate(
      (name) =>
        new Promise<void>((resolve, reject) => {
          const deleting = indexedDB.deleteDatabase(name);
          deleting.onsuccess = () => resolve();
          deleting.onerror = () => reject(deleting.error);
        }),
      FILLER,
    ),
});

const FULL_STORAGE_ATTACKS = [
  firefoxFull,
  webkitFull('webkit-safari-storage'),
  webkitFull('webkit-safari-aac'),
];

for (const { engine, fill, makeRoom } of FULL_STORAGE_ATTACKS) {
  if (!ENGINES.some(({ name }) => name === engine.name)) continue;
  describe(`a full storage mid-recording in ${engine.name} (files in ${engine.store})`, () => {
    const suite = engineSuite(engine);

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
      expect(await fill(screen)).toBeGreaterThan(0);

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
      await makeRoom(screen);
      await screen.click({ text: en('recorder.confirmSave') });
      await shown(screen, en('upload.saved'), 2, 30_000);
      await pressSaveScreenChoice(screen, en('recorder.deliverNow'));
      await shown(screen, en('upload.delivered'), 1, 30_000);
      const submissions = suite.server.service
        .listSubmissions(LEGACY_FORM)
        .filter(({ id }) => id > before);
      expect(submissions).toHaveLength(1);
      const [file] = submissions[0].files;
      const probe = probeAudio(file.path);
      expect(probe.codec).toBe('aac');
      expect(decodingComplaints(file.path)).toBe('');
      // The notice rounds to the second; the engine's sound clock may run a little slow.
      expect(Math.abs(probe.seconds - kept)).toBeLessThanOrEqual(1.5);
    });
  });
}
