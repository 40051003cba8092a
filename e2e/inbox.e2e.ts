import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { RECORDING_FORM, postLegacy } from '@/forms_service/service.testSupport';
import { appSuite } from './appSuite';
import { collectPageErrors, screenshot } from './fixtures';

// The local forms service's inbox as the researcher receiving interviews reads it on a phone.

const suite = appSuite();

describe('the inbox', () => {
  it('fits a 360 px phone, shows each recording with its length and codec, in local time', async () => {
    const tone = await readFile(new URL('../forms_service/fixtures/tone-3s.m4a', import.meta.url));
    const response = await postLegacy(suite.server.service, RECORDING_FORM.id, [
      [
        `answersAsMap[${RECORDING_FORM.recording}].attachment.upload`,
        { bytes: tone, filename: 'audio-recording-2026-12-31-a-long-name-for-a-narrow-screen.m4a' },
      ],
      [`answersAsMap[${RECORDING_FORM.appId}].textAnswer`, 'app-0123456789abcdef-0123456789'],
      [`answersAsMap[${RECORDING_FORM.comment}].textAnswer`, 'An interview in the library'],
    ]);
    expect(response.status).toBe(200);

    const page = await suite.newWindow({ width: 360, height: 640 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const errors = collectPageErrors(page);
    await page.goto(`${suite.server.url}/inbox`);

    const article = page.locator('article').first();
    await expect.poll(() => article.getByText('0:03 · AAC-LC (mp4a.40.2)').count()).toBe(1);
    // The player has read the file's header: its own length shows, not 0:00.
    const audio = article.locator('audio');
    await expect
      .poll(() => audio.evaluate((element: HTMLAudioElement) => element.duration))
      .toBeCloseTo(3, 0);
    expect(await audio.evaluate((element: HTMLAudioElement) => element.preload)).toBe('metadata');

    // The received time in the reader's zone and wording, not raw UTC text.
    const time = article.locator('time');
    const iso = (await time.getAttribute('datetime'))!;
    const expected = await page.evaluate(
      (instant) =>
        new Date(instant).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'medium' }),
      iso,
    );
    await expect.poll(() => time.textContent()).toBe(expected);

    // Nothing sticks out: no sideways scrolling, and the player within its card.
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      window: window.innerWidth,
    }));
    expect(widths.page).toBeLessThanOrEqual(widths.window);
    const card = (await article.boundingBox())!;
    const player = (await audio.boundingBox())!;
    expect(player.x).toBeGreaterThanOrEqual(card.x);
    expect(player.x + player.width).toBeLessThanOrEqual(card.x + card.width);
    await screenshot(page, 'inbox-360');
    expect(errors).toEqual([]);
  });
});
