import { describe, expect, it } from 'vitest';
import { connectForm, openApp, pressSaveScreenChoice, storedAppSection } from './appSession';
import { appSuite } from './appSuite';
import { en, screenshot, visible } from './fixtures';
import { openMyRecordings, openPhoneOn, record, recordingsList, shown } from './phoneSession';
import { flightModeBannerShown } from './appSession';

// A researcher's day in Chromium: the form she connected named by its title, the respondent id
// in view before each save, the troubleshooting report she can read and is told about, and the
// small things around a recording.

const LEGACY_FORM = 100001;
const RESPONDENT_FORM = 100002;

const suite = appSuite();

describe('a day of interviews', () => {
  it('names the connected form by its title, after connecting and in the settings', async () => {
    const phone = await suite.newPhone({ microphone: true });
    const page = await phone.newPage();
    await openApp(page, suite.server.url);
    await visible(page, en('intro.next')).click();
    await shown(page, en('intro.onboarding2Heading'));
    await visible(page, en('intro.next')).click();
    await shown(page, en('intro.onboarding3Heading'));
    await page
      .getByPlaceholder(en('intro.enterId'))
      .filter({ visible: true })
      .fill(String(LEGACY_FORM));
    await visible(page, en('intro.next')).click();
    await shown(page, 'Connected to the form “Interview recording”');
    await screenshot(page, 'day-connected-form-title');

    await visible(page, en('beforeUseModal.button')).click();
    // A first start may explain the browser's storage once; each notice has one button.
    const settingsTab = page.getByRole('tab', { name: /^Settings/ });
    await expect
      .poll(async () => {
        const notice = page.getByRole('alertdialog');
        if ((await notice.count()) > 0) await notice.getByRole('button').first().click();
        return settingsTab.evaluate((tab) => tab.closest('[inert]') === null);
      })
      .toBe(true);
    await settingsTab.click();
    await shown(page, `${en('settings.deliverToFormId')} ${LEGACY_FORM}`);
    await shown(page, 'Form: Interview recording');
    await screenshot(page, 'day-settings-form-title');
  });

  it('shows the respondent id before saving, and saves with the one typed there', async () => {
    const { page, received } = await openPhoneOnRespondentForm('R-1');
    await record(page);
    await shown(page, 'Respondent ID: R-1');
    await screenshot(page, 'day-respondent-id-shown');
    await visible(page, en('handle.changeRespondentId')).click();
    const field = page.getByLabel(en('handle.newRespondentId')).filter({ visible: true });
    await expect.poll(() => field.inputValue()).toBe('R-1');
    await field.fill('R-2');
    await visible(page, en('recorder.confirmSave')).click();
    await shown(page, en('upload.saved'), 2, 30_000);
    await pressSaveScreenChoice(page, en('recorder.deliverNow'));
    await shown(page, en('upload.delivered'), 1, 30_000);

    const [submission] = received(RESPONDENT_FORM);
    const answer = submission.answers.find((candidate) => candidate.name === 'respondent-id');
    expect(answer?.text).toBe('R-2');
    // The id is the stored one: the next recording is saved with it too.
    expect((await storedAppSection(page)).respondentId).toBe('R-2');
    await visible(page, en('recorder.done')).click();
    await record(page);
    await shown(page, 'Respondent ID: R-2');
  });

  it('finishes the small things around a recording', async () => {
    const { page } = await openPhoneOn(suite, LEGACY_FORM);
    const warnings: string[] = [];
    page.on('console', (message) => warnings.push(message.text()));

    // The banner's close is a target a finger can hit.
    await flightModeBannerShown(page);
    const close = page.getByTestId('flightModeBanner').getByRole('button');
    const target = await close.boundingBox();
    expect(target!.width).toBeGreaterThanOrEqual(44);
    expect(target!.height).toBeGreaterThanOrEqual(44);
    await close.click();

    // The big line under the control starts the recording too.
    await page.getByTestId('startText').filter({ visible: true }).click();
    await shown(page, '00:00:02');
    // Back from the app's first screen stays in the app, and the recording goes on.
    const address = page.url();
    await page.goBack();
    await shown(page, '00:00:03');
    expect(page.url()).toBe(address);
    // With another tab in front, the app's tab says that it records, and for how long. Headless
    // Chromium keeps every tab visible, so the page is told it is hidden as a tab switch would.
    const setHidden = (hidden: boolean) =>
      page.evaluate((isHidden) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (isHidden ? 'hidden' : 'visible'),
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    await expect.poll(() => page.title()).toMatch(/^● Recording 00:00:\d\d - Murmelo$/);
    const first = await page.title();
    await expect.poll(() => page.title()).not.toBe(first);
    await setHidden(false);
    await expect.poll(() => page.title()).toBe('New recording - Murmelo');
    await page.getByTestId('recordButton').filter({ visible: true }).click();
    await shown(page, en('handle.recLength'));
    await visible(page, en('recorder.confirmSave')).click();
    await shown(page, en('upload.saved'), 2, 30_000);
    await pressSaveScreenChoice(page, en('recorder.deliverLater'));
    expect(warnings.filter((text) => text.includes('useNativeDriver'))).toEqual([]);

    // Selection mode says why the undelivered recording is not offered.
    await openMyRecordings(page);
    await visible(page, en('handle.select')).click();
    await shown(page, en('rec.onlyDeliveredSelectable'));
    expect(await recordingsList(page).list.getByRole('checkbox').count()).toBe(0);
    await screenshot(page, 'day-selection-note');
  });

  async function openPhoneOnRespondentForm(respondentId: string) {
    const phone = await openPhoneOn(suite, LEGACY_FORM);
    await connectForm(phone.page, suite.server.url, {
      formId: RESPONDENT_FORM,
      respondentId,
      beforeUseModalDismissed: true,
    });
    return phone;
  }
});
