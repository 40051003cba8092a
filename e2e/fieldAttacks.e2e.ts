import { describe, expect, it } from 'vitest';
import type { StoredSubmission } from '@/forms_service/server';
import { connectForm } from './appSession';
import { engineSuite, ENGINES, type Phone } from './engines';
import { en, probeAudio } from './fixtures';
import { openMyRecordings, record, recordAndKeepInQueue, shown } from './phoneSession';
import type { Screen } from './screen';

// A hostile day in the field, in every engine of the journey's table: the tab reloaded right
// after save, at the moment the queue's entry is written, and while the service holds the reply
// of a multipart delivery it has stored. Each attack ends with what the service received counted
// and every file read whole by ffprobe: nothing lost, nothing listed or sent twice.

const LEGACY_FORM = 100001;
const START_NOTICES = [en('storage.notPersistedTitle'), en('storage.inDatabaseTitle')];
/** How long the service holds the reply it will drop; the tab is reloaded meanwhile. */
const HELD_REPLY_MS = 8_000;

/** Every file name the app keeps in the browser's storage, in whichever store it uses. */
function storedFileNames(): Promise<string[]> {
  if (localStorage.getItem('murmelo-file-store') === 'indexeddb') {
    return new Promise((resolve, reject) => {
      const opening = indexedDB.open('murmelo-files');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const all = opening.result.transaction('entries').objectStore('entries').getAll();
        all.onsuccess = () => {
          opening.result.close();
          resolve((all.result as { path: string }[]).map((entry) => entry.path));
        };
      };
    });
  }
  const found: string[] = [];
  type Listable = FileSystemDirectoryHandle & {
    entries(): AsyncIterable<[string, FileSystemHandle]>;
  };
  const walk = async (directory: Listable, prefix: string): Promise<void> => {
    for await (const [name, handle] of directory.entries()) {
      if (handle.kind === 'directory') await walk(handle as Listable, `${prefix}/${name}`);
      else found.push(`${prefix}/${name}`);
    }
  };
  return navigator.storage
    .getDirectory()
    .then((root) => walk(root as Listable, '').then(() => found));
}

for (const engine of ENGINES) {
  describe(`a hostile field day in ${engine.name} (files in ${engine.store})`, () => {
    const suite = engineSuite(engine);
    let phone: Phone;
    let screen: Screen;
    let lastBefore = 0;

    const received = (): StoredSubmission[] =>
      suite.server.service.listSubmissions(LEGACY_FORM).filter(({ id }) => id > lastBefore);

    /** Every submission received holds its recording whole, as a player reads it. */
    function receivedWhole(count: number): void {
      const submissions = received();
      expect(submissions).toHaveLength(count);
      for (const submission of submissions) {
        expect(submission.files).toHaveLength(1);
        const probe = probeAudio(submission.files[0].path);
        expect(probe.codec).toBe('aac');
        expect(probe.seconds).toBeGreaterThan(1.5);
      }
    }

    /** Acknowledges the notices of a start until the recorder shows with no alert open. */
    async function recorderShown(): Promise<void> {
      await expect
        .poll(
          async () => {
            for (const title of START_NOTICES) {
              if ((await screen.count({ text: title, within: { role: 'alertdialog' } })) === 1) {
                await screen.click({ role: 'button', within: { role: 'alertdialog' } });
              }
            }
            return (
              (await screen.count({ role: 'alertdialog' })) === 0 &&
              (await screen.count({ testId: 'recorderScreen' })) === 1
            );
          },
          { timeout: 30_000 },
        )
        .toBe(true);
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

    async function reloaded(): Promise<void> {
      await screen.reload();
      await recorderShown();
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

    it('a reload right after save pressed lists the interview once and delivers it once', async () => {
      await connectedPhone();
      await record(screen, 2);
      await screen.click({ text: en('recorder.confirmSave') });
      await reloaded();
      expect(await listings()).toBe(1);
      await sendTheOne();
      receivedWhole(1);
      expect(await listings()).toBe(1);
    });

    it('a reload as the queue writes its entry lists the interview once', async () => {
      await connectedPhone();
      await record(screen, 2);
      await screen.click({ text: en('recorder.confirmSave') });
      await expect
        .poll(
          async () =>
            (await screen.evaluate(storedFileNames)).some((name) =>
              name.endsWith('.submission.json'),
            ),
          { timeout: 30_000, interval: 20 },
        )
        .toBe(true);
      await reloaded();
      expect(await listings()).toBe(1);
      await sendTheOne();
      receivedWhole(1);
    });

    it('a reload while the service holds the reply asks before a second copy', async () => {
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
      await reloaded();

      await openMyRecordings(screen);
      await screen.click({ text: en('debug.upload'), within: { testId: 'ready-list' } });
      await shown(screen, en('recordings.mayHaveArrivedTitle'));
      expect(
        await screen.count({
          text: new RegExp(`^This recording may already have reached form ${LEGACY_FORM} on .+`),
          within: { role: 'alertdialog' },
        }),
      ).toBe(1);
      await screen.screenshot(`field-${engine.name}-may-have-arrived`);
      await screen.click({ text: en('handle.cancel'), within: { role: 'alertdialog' } });
      await shown(screen, en('recordings.mayHaveArrivedTitle'), 0);
      // Declined: nothing more went out, and the one copy is whole.
      receivedWhole(1);
      expect(await listings()).toBe(1);
    });
  });
}
