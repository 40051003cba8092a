import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { StoredSubmission } from '@/forms_service/server';
import {
  connectForm,
  openApp,
  pressSaveScreenChoice,
  storedBrowserFiles,
  storedSection,
} from './appSession';
import { engineSuite, ENGINES, type Phone } from './engines';
import { decodingComplaints, en, probeAudio } from './fixtures';
import {
  deliveryWindowShows,
  dismissNotices,
  openMyRecordings,
  record,
  recordAndKeepInQueue,
  saveAndKeepInQueue,
  shown,
  START_NOTICES,
} from './phoneSession';
import type { Screen } from './screen';
import { headerLengths } from '@/platform/recorder/mpeg4Headers.testSupport';

// The road of a recording in every browser engine the app is used in: set up through the
// onboarding, recorded, saved, delivered by both protocols and checked as a player reads it,
// kept across reloads, made offline, and kept when a reload cuts it off. One journey, one table
// of engines (e2e/engines.ts): Chromium, Firefox, and WebKit as Safari ships it (its storage
// features), without and with an AAC encoder of the engine's own, and without its Storage API,
// as in a private window.

const LEGACY_FORM = 100001;
const VRK_FORM = 100003;
/** The form troubleshooting reports go to. */
const DIAGNOSTICS_FORM = 127326;
/**
 * How far the delivered file's length may be from the recording's length as the app took it,
 * beyond the lag of the engine's sound clock.
 */
const LENGTH_TOLERANCE_SECONDS = 0.3;
/**
 * How far the length a delivered file declares in its own headers (which players that do not
 * scan the whole file show) may be from the length ffprobe finds in its fragments.
 */
const HEADER_TOLERANCE_SECONDS = 0.5;
/** Where the app records the store an installation keeps its files in. */
const FILE_STORE_CHOICE_KEY = 'murmelo-file-store';

/** Notices the app may show once at a start; each is acknowledged with its one button. */

for (const engine of ENGINES) {
  describe(`in ${engine.name} (files in ${engine.store})`, () => {
    const suite = engineSuite(engine);
    let phone: Phone;
    let screen: Screen;
    let lastSubmissionBefore = 0;

    const name = (step: string) => `engines-${engine.name}-${step}`;

    /** Expects a delivered file of `fileSeconds` to hold the recording the app took as `seconds`. */
    function expectLengthOf(fileSeconds: number, seconds: number): void {
      const tolerance = LENGTH_TOLERANCE_SECONDS + (engine.soundClockLag ?? 0) * seconds;
      expect(
        Math.abs(fileSeconds - seconds),
        `${fileSeconds} s against ${seconds} s`,
      ).toBeLessThanOrEqual(tolerance);
    }

    /** What the service received for the form since the phone was opened. */
    const received = (formId: number): StoredSubmission[] =>
      suite.server.service.listSubmissions(formId).filter(({ id }) => id > lastSubmissionBefore);

    async function openPhone(): Promise<void> {
      phone = await suite.newPhone();
      screen = phone.screen;
      lastSubmissionBefore = Math.max(
        0,
        ...suite.server.service.listSubmissions().map(({ id }) => id),
      );
    }

    /**
     * Acknowledges the notices of a start (and `alsoAcknowledged`) as they show, until `ready`
     * holds with none open.
     */
    async function settled(
      what: string,
      ready: () => Promise<boolean>,
      alsoAcknowledged: string[] = [],
    ): Promise<void> {
      try {
        await expect
          .poll(
            async () => {
              await dismissNotices(screen, [...START_NOTICES, ...alsoAcknowledged]);
              return (await screen.count({ role: 'alertdialog' })) === 0 && (await ready());
            },
            { timeout: 30_000 },
          )
          .toBe(true);
      } catch (error) {
        const alerts = [...screen.alertTexts].join(' / ') || 'none';
        await screen.screenshot(name(`not-${what}`)).catch(() => undefined);
        throw new Error(`${what}; alerts seen: ${alerts}`, { cause: error });
      }
    }

    const recorderShown = () =>
      settled(
        'the recorder shown',
        async () => (await screen.count({ testId: 'recorderScreen' })) === 1,
      );

    async function connectedPhone(formId: number): Promise<void> {
      await openPhone();
      await connectForm(screen, suite.server.url, { formId, beforeUseModalDismissed: true });
      await recorderShown();
      expect(await screen.evaluate((key) => localStorage.getItem(key), FILE_STORE_CHOICE_KEY)).toBe(
        engine.store,
      );
    }

    /** The length of the last recording as the app took it, from its stored state. */
    async function lastRecordingSeconds(): Promise<number> {
      const recording = await storedSection(screen, 'recording');
      const start = recording.recordingStartTime as number;
      const stop = recording.recordingStopTime as number;
      expect(stop).toBeGreaterThan(start);
      return (stop - start) / 1000;
    }

    /** The one submission received for the form, its file read by ffprobe. */
    function deliveredOnce(formId: number, protocol: 'legacy' | 'v2') {
      const submissions = received(formId);
      expect(submissions).toHaveLength(1);
      const [submission] = submissions;
      expect(submission.protocol).toBe(protocol);
      expect(submission.files).toHaveLength(1);
      const [file] = submission.files;
      // The two-step protocol's file travels without a media type of its own.
      if (protocol === 'legacy') expect(file.mediaType).toBe('audio/mp4');
      expect(file.filename).toMatch(/\.m4a$/);
      const probe = probeAudio(file.path);
      expect(probe.container).toMatch(/mp4/);
      expect(probe.codec).toBe('aac');
      // Decoded whole without a complaint: timestamps that only increase, no damaged frame.
      expect(decodingComplaints(file.path)).toBe('');
      const declared = headerLengths(new Uint8Array(readFileSync(file.path)));
      for (const [header, seconds] of [
        ['movie', declared.movie],
        ['media', declared.media],
      ] as const) {
        expect(
          Math.abs(seconds - probe.seconds),
          `the ${header} header says ${seconds} s, ffprobe ${probe.seconds} s`,
        ).toBeLessThanOrEqual(HEADER_TOLERANCE_SECONDS);
      }
      return { submission, probe, path: file.path };
    }

    /**
     * The engine's own player on a delivered file: the duration it reports, and how far it has
     * played once it played past its first second, ended or failed.
     */
    function playedByEngine(file: string) {
      return screen.evaluate(async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const url = URL.createObjectURL(new Blob([bytes], { type: 'audio/mp4' }));
        const audio = new Audio();
        audio.muted = true;
        try {
          const outcome = new Promise<string>((resolve) => {
            const check = () => {
              if (audio.error) resolve(`failed: ${audio.error.message || audio.error.code}`);
              else if (audio.ended) resolve('ended');
              else if (audio.currentTime > 1.2) resolve('playing');
              else return;
              audio.removeEventListener('timeupdate', check);
            };
            for (const event of ['timeupdate', 'ended', 'error']) {
              audio.addEventListener(event, check);
            }
          });
          const metadata = new Promise((resolve) => {
            audio.addEventListener('loadedmetadata', resolve, { once: true });
            audio.addEventListener('error', resolve, { once: true });
          });
          audio.src = url;
          await metadata;
          const duration = audio.duration;
          await audio.play();
          const how = await outcome;
          return { duration, playedTo: audio.currentTime, how };
        } finally {
          audio.pause();
          URL.revokeObjectURL(url);
        }
      }, readFileSync(file).toString('base64'));
    }

    const answer = (submission: StoredSubmission, field: string) =>
      submission.answers.find((candidate) => candidate.name === field)?.text;

    async function recordSaveAndDeliver(formId: number, seconds: number, comment: string) {
      await record(screen, seconds);
      const length = await lastRecordingSeconds();
      await screen.fill({ placeholder: en('recorder.comment') }, comment);
      await screen.click({ text: en('recorder.confirmSave') });
      await shown(screen, en('upload.saved'), 2, 30_000);
      await screen.screenshot(name(`${formId}-saved`));
      expect(received(formId)).toEqual([]);
      await pressSaveScreenChoice(screen, en('recorder.deliverNow'));
      await shown(screen, en('upload.delivered'), 1, 30_000);
      await screen.screenshot(name(`${formId}-delivered`));
      return length;
    }

    it('is set up through the onboarding to form 100001', async () => {
      await openPhone();
      await openApp(screen, suite.server.url);
      await screen.click({ text: en('intro.next') });
      await shown(screen, en('intro.onboarding2Heading'));
      await screen.click({ text: en('intro.next') });
      await shown(screen, en('intro.onboarding3Heading'));
      await screen.fill({ placeholder: en('intro.enterId') }, String(LEGACY_FORM));
      await screen.screenshot(name('form-id'));
      await screen.click({ text: en('intro.next') });
      // Set up, the app shows the before-use window on the recorder.
      await settled(
        'the before-use window shown',
        async () => (await screen.count({ text: en('beforeUseModal.title') })) === 1,
      );
      await screen.screenshot(name('before-use'));
      await screen.click({ text: en('beforeUseModal.button') });
      await shown(screen, en('beforeUseModal.title'), 0);
      await recorderShown();
      await expect
        .poll(async () => (await storedSection(screen, 'app')).introComplete, { timeout: 10_000 })
        .toBe(true);
      expect(await storedSection(screen, 'app')).toMatchObject({
        formId: String(LEGACY_FORM),
        formValid: true,
      });
      await screen.screenshot(name('set-up'));
    });

    it('moves between screens with Back and Forward, keeps one on a reload, stays in the app', async () => {
      await connectedPhone(LEGACY_FORM);
      const languageScreen = { testId: /^language-(nb|nn|en)-/ };
      const settingsMenu = { text: en('settings.tipsAndTricks') };
      await screen.click({ label: /^Settings tab 3 of 3/ });
      await shown(screen, settingsMenu.text);
      await screen.click({ label: /^Title: Language/ });
      await expect.poll(() => screen.count(languageScreen)).toBe(3);
      await screen.reload();
      await expect.poll(() => screen.count(languageScreen), { timeout: 30_000 }).toBe(3);
      await screen.screenshot(name('history-reloaded'));

      await screen.back();
      await shown(screen, settingsMenu.text);
      await expect.poll(() => screen.count(languageScreen)).toBe(0);
      await screen.forward();
      await expect.poll(() => screen.count(languageScreen)).toBe(3);
      await screen.back();
      await shown(screen, settingsMenu.text);
      await screen.back();
      await recorderShown();
      // The recorder is the app's first screen: Back from it stays on it, as often as pressed.
      const app = await screen.evaluate(() => location.href);
      for (let press = 0; press < 2; press++) {
        await screen.back();
        await expect.poll(() => screen.evaluate(() => location.href)).toBe(app);
        await recorderShown();
      }
      await screen.screenshot(name('history-stayed'));
    });

    it('records 5 s, saves and delivers it to the legacy form, as a player reads it', async () => {
      await connectedPhone(LEGACY_FORM);
      const length = await recordSaveAndDeliver(LEGACY_FORM, 5, `Five seconds in ${engine.name}`);
      const { submission, probe, path } = deliveredOnce(LEGACY_FORM, 'legacy');
      expect(answer(submission, 'comment')).toBe(`Five seconds in ${engine.name}`);
      expect(answer(submission, 'app-id')).toBe((await storedSection(screen, 'app')).appId);
      expect(length).toBeGreaterThanOrEqual(5);
      expectLengthOf(probe.seconds, length);
      // WebKit's player is Safari's: it takes the length from the file's headers.
      if (engine.name.startsWith('webkit')) {
        const played = await playedByEngine(path);
        expect(Math.abs(played.duration - probe.seconds), JSON.stringify(played)).toBeLessThan(
          HEADER_TOLERANCE_SECONDS,
        );
        expect(played, JSON.stringify(played)).toMatchObject({ how: 'playing' });
        expect(played.playedTo).toBeGreaterThan(1);
      }

      // The troubleshooting report names what encoded it: the engine's own AAC encoder where the
      // set-up gives the engine one.
      await screen.click({ text: en('recorder.done') });
      await screen.click({ label: /^Settings tab 3 of 3/ });
      await screen.click({ text: en('settings.troubleshooting') });
      await screen.fill({ testId: 'debug-comment' }, `Which encoder in ${engine.name}`);
      await screen.click({ text: en('debug.upload'), within: { testId: 'debug-dialog' } });
      await expect.poll(() => received(DIAGNOSTICS_FORM).length, { timeout: 30_000 }).toBe(1);
      const [report] = received(DIAGNOSTICS_FORM);
      expect(answer(report, 'recorder')).toBe(`fragmented MPEG-4, AAC-LC, ${engine.encoder}`);
    });

    it('delivers a recording to the v2 form 100003', async () => {
      await connectedPhone(VRK_FORM);
      const length = await recordSaveAndDeliver(VRK_FORM, 3, `v2 in ${engine.name}`);
      const { submission, probe } = deliveredOnce(VRK_FORM, 'v2');
      expect(answer(submission, 'comment')).toBe(`v2 in ${engine.name}`);
      expectLengthOf(probe.seconds, length);
    });

    it('keeps a recording across a reload and delivers it later from the list', async () => {
      await connectedPhone(LEGACY_FORM);
      await recordAndKeepInQueue(screen, 2);
      const length = await lastRecordingSeconds();
      await screen.reload();
      await recorderShown();
      await openMyRecordings(screen);
      await screen.click({ text: en('debug.upload'), within: { testId: 'ready-list' } });
      await deliveryWindowShows(screen, 'upload.delivered', name('kept-delivered'));
      const { probe } = deliveredOnce(LEGACY_FORM, 'legacy');
      expectLengthOf(probe.seconds, length);
    });

    it('opens, records and saves when the service is unreachable, and delivers once it is back', async () => {
      await connectedPhone(LEGACY_FORM);
      // The app is kept on the device once its service worker is active.
      await screen.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await suite.server.unreachable();
      await screen.reload();
      await recorderShown();
      expect(await screen.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await screen.screenshot(name('offline-recorder'));
      await recordAndKeepInQueue(screen, 2);
      await openMyRecordings(screen);
      await shown(screen, en('debug.upload'));
      await screen.screenshot(name('offline-saved'));

      await suite.server.reachable();
      await screen.click({ text: en('debug.upload'), within: { testId: 'ready-list' } });
      await deliveryWindowShows(screen, 'upload.delivered', name('offline-then-delivered'));
      deliveredOnce(LEGACY_FORM, 'legacy');
    });

    it('keeps a recording cut off by a reload, and delivers what was recorded', async () => {
      await connectedPhone(LEGACY_FORM);
      await screen.click({ testId: 'recordButton' });
      await shown(screen, '00:00:04');
      await screen.reload();
      await shown(screen, en('recorder.abortedRecordingKept'), 1, 30_000);
      await screen.screenshot(name('cut-off-kept'));
      await screen.click({ role: 'button', within: { role: 'alertdialog' } });
      await openMyRecordings(screen);
      await shown(screen, en('recordings.unqueuedRecordings'));
      await screen.click({ text: en('debug.upload'), within: { testId: /^unqueued-entry-/ } });
      await shown(screen, en('upload.delivered'), 1, 30_000);
      await screen.click({ text: 'OK' });
      const { probe } = deliveredOnce(LEGACY_FORM, 'legacy');
      expect(probe.seconds).toBeGreaterThan(2);
      expect(probe.seconds).toBeLessThan(5.5);
      await shown(screen, en('recordings.unqueuedRecordings'), 0);
    });

    // Stopping finishes the file into a copy with its length in its headers, which then takes the
    // recording's place; the reload lands while that copy is written, where the engine is quick
    // enough to see it (Chromium every time). Whichever the page reached, the recording is kept
    // once and what is delivered declares its whole length. Not in WebKitGTK: a reload while the
    // save screen's player loads the recording can hang its web process for good (its main
    // thread waits on a lock of GStreamer's playback elements; 3 to 8 of every 60 such reloads,
    // five runs side by side), a fault of the engine's own media playback that Safari's does not
    // share.
    const engineKeepsReloadsOfThePlayer = !engine.name.startsWith('webkit');
    it.runIf(engineKeepsReloadsOfThePlayer)(
      'keeps a recording whole when a reload cuts its finishing',
      async () => {
        await connectedPhone(LEGACY_FORM);
        await screen.click({ testId: 'recordButton' });
        await shown(screen, '00:00:03');
        await screen.click({ testId: 'recordButton' });
        const offered = { text: en('recorder.confirmSave') };
        await expect
          .poll(
            async () =>
              (await storedBrowserFiles(screen)).some((file) => file.endsWith('.finishing~')) ||
              (await screen.count(offered)) === 1,
            { timeout: 30_000, interval: 10 },
          )
          .toBe(true);
        await screen.reload();
        await settled(
          'the app back after the reload',
          // A stop the page had stored brings the save screen back over the recorder; a recording
          // kept as cut off leaves the recorder ready.
          async () =>
            (await screen.count(offered)) === 1 ||
            ((await screen.count({ testId: 'recorderScreen' })) === 1 &&
              (await storedSection(screen, 'recording')).state === 'READY'),
          [en('recorder.abortedRecordingKept')],
        );
        if ((await screen.count(offered)) === 1) {
          await saveAndKeepInQueue(screen);
          await recorderShown();
        }
        await openMyRecordings(screen);
        const sends = { text: en('debug.upload') };
        // Listed once the recovery at start has put the finished file in place.
        await expect.poll(() => screen.count(sends), { timeout: 30_000 }).toBe(1);
        await screen.click(sends);
        await shown(screen, en('upload.delivered'), 1, 30_000);
        await screen.click({ text: 'OK' });
        const { probe } = deliveredOnce(LEGACY_FORM, 'legacy');
        expect(probe.seconds).toBeGreaterThan(2);
        expect(await storedBrowserFiles(screen)).not.toContainEqual(
          expect.stringMatching(/\.finishing~$/),
        );
      },
    );

    // The browser leaves the app for another page while the recording's fragments go into the
    // database, half a second apart, and the user comes back by the app's address, then by Back.
    // WebKit keeps such a page in its back-forward cache; no page of the app, cached or new, may
    // keep the next one from starting (a blank app), and what was recorded is kept either way.
    if (engine.store === 'indexeddb') {
      it('comes back whole after it was left in the middle of a write', async () => {
        await connectedPhone(LEGACY_FORM);
        const elsewhere = `${suite.server.url}/answer/answer.json?formId=${LEGACY_FORM}`;
        const canRecord = async () =>
          (await screen.count({ label: en('recorder.startButtonLabel') })) === 1 &&
          (await screen.evaluate(
            () =>
              document
                .querySelector('[data-testid="recordButton"]')
                ?.getAttribute('aria-disabled') !== 'true',
          ));
        const leaveMidRecording = async () => {
          await screen.click({ testId: 'recordButton' });
          await shown(screen, '00:00:02');
          await screen.goto(elsewhere);
        };

        await leaveMidRecording();
        await screen.goto(suite.server.url);
        await settled('the app started again by its address', canRecord, [
          en('recorder.abortedRecordingKept'),
        ]);
        await screen.screenshot(name('left-mid-write-address'));

        await leaveMidRecording();
        await screen.back();
        // A page the engine kept ended its recording as it was left, and offers it for saving;
        // a page started again keeps it as cut off.
        const offered = { text: en('recorder.confirmSave') };
        await settled(
          'the app back by Back',
          async () => (await screen.count(offered)) === 1 || (await canRecord()),
          [en('recorder.abortedRecordingKept')],
        );
        await screen.screenshot(name('left-mid-write-back'));
        const keptFromCache = (await screen.count(offered)) === 1;
        if (keptFromCache) {
          await saveAndKeepInQueue(screen);
          await recorderShown();
        }

        await openMyRecordings(screen);
        await shown(screen, en('recordings.unqueuedRecordings'));
        const unqueued = { testId: /^unqueued-entry-/ };
        await expect.poll(() => screen.count(unqueued)).toBe(keptFromCache ? 1 : 2);
        const queued = { text: en('debug.upload'), within: { testId: 'ready-list' } };
        await expect.poll(() => screen.count(queued)).toBe(keptFromCache ? 1 : 0);
      });
    }
  });
}
