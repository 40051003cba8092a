/*
 * Checks two parts of the settings tab: switching the language, and sending the troubleshooting
 * report. Each test starts with `openSettings`, which replaces the module's `page` and `errors`;
 * the small locator helpers read `page` when they are called, so they work only after it. What the
 * user sees is read from the page, and what was delivered is read back from the forms service over
 * HTTP. The report tests note how many reports are stored before sending and use that number as
 * the index of the new one, so nothing else may send reports meanwhile.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatBytes } from '@/core/diagnostics/formatBytes';
import { ACTION_LOG_KEY } from '@/core/diagnostics/redactedActionLog';
import type { StoredSubmission } from '@/forms_service/types';
import { connectForm, storedAppSection } from './appSession';
import { pageSettled } from './accessibilityChecks';
import { appSuite } from './appSuite';
import { collectPageErrors, screenshot, visible } from './fixtures';
import { shown } from './phoneSession';

// The settings tab of the built application in Chromium, against the local forms service.

const suite = appSuite();
let context: BrowserContext;
let page: Page;
let errors: string[];

/**
 * The form the reports are looked up under. It differs from 100002, the form the app is connected
 * to, so a report is found here whichever form is in use.
 */
const DIAGNOSTICS_FORM_ID = 127326;
/**
 * Planted in the earlier log and then searched for as plain text, so it has to be a phrase that no
 * other part of a report contains.
 */
const SECRET_COMMENT = 'she named her doctor';
/**
 * Used twice: as the id the app is connected with and inside the earlier log. Its absence from a
 * report therefore covers both the running session and the stored entries.
 */
const SECRET_RESPONDENT = 'R-4711-secret';

// What earlier sessions left in the persisted action log: a saved recording's comment and the
// respondent id of a connected form.
const EARLIER_LOG = JSON.stringify([
  {
    action: {
      type: '@recorder/uploadRequested/pending',
      meta: { arg: { comment: SECRET_COMMENT, filename: 'a.m4a' } },
    },
    timestamp: 1_700_000_000_000,
  },
  {
    action: {
      type: '@recorder/uploadRequested/fulfilled',
      meta: { arg: { comment: SECRET_COMMENT, filename: 'a.m4a' } },
    },
    timestamp: 1_700_000_000_500,
  },
  {
    action: {
      type: '@app/setupComplete',
      payload: { formId: 100002, respondentId: SECRET_RESPONDENT, appId: 'app-e2e' },
    },
    timestamp: 1_700_000_001_000,
  },
]);

/**
 * Gives the test a new phone with the app connected and the settings menu on screen. With
 * `earlierLog`, the app is connected first, then left, and started again on top of the planted
 * log.
 */
async function openSettings(options: { earlierLog?: string } = {}): Promise<void> {
  context = await suite.newPhone({ locale: 'en-US' });
  page = await context.newPage();
  // Attached before the first navigation, so errors from the app's very first load count too.
  errors = collectPageErrors(page);
  await connectForm(page, suite.server.url, {
    formId: 100002,
    respondentId: SECRET_RESPONDENT,
    beforeUseModalDismissed: true,
  });
  if (options.earlierLog) {
    // Written from a service page, where no application runs that could write over it.
    await page.goto(`${suite.server.url}/__test/submissions`);
    // The function runs in the page and cannot see this module's constants, so key and value
    // travel as its argument. `as const` keeps them a pair of strings for the destructuring.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      ACTION_LOG_KEY,
      options.earlierLog,
    ] as const);
    // Local storage belongs to the origin, which the service page shares with the app, so this
    // fresh start finds the planted log.
    await page.goto(suite.server.url);
  }
  // The label is matched in English, so the app has to start in that language.
  await page.locator('[role="tab"][aria-label^="Settings tab"]').click();
  await expect.poll(() => menuRow('Language').count()).toBe(1);
}

/**
 * Rows are told from other buttons by the ": " in their label, and the title must open the row's
 * text. The title goes into the pattern unescaped, so it must hold no regular expression
 * characters.
 */
const menuRow = (title: string) =>
  page
    .locator('[role="button"][aria-label*=": "]')
    .filter({ visible: true })
    .filter({ hasText: new RegExp(`^${title}`) });

/**
 * Labels in page order, which lets callers pick a tab by index: 0 is the recorder, 2 the settings.
 * It reads once without waiting, so poll first when a change is under way.
 */
const tabLabels = () =>
  page
    .locator('[role="tab"]')
    .filter({ visible: true })
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label') ?? ''));

const shownHeadings = () =>
  page
    .getByRole('heading')
    .filter({ visible: true })
    .evaluateAll((headings) => headings.map((heading) => heading.textContent ?? ''));

/**
 * Matches "back" in every language. The Nynorsk label begins with "Tilbake", which does not
 * contain it, so this relies on the word standing later in the label.
 */
const backButton = () => page.getByRole('link', { name: /back/i }).filter({ visible: true });

/**
 * Without `exact`, a name would also match as part of a longer one.
 */
const radio = (name: string) =>
  page.getByRole('radio', { name, exact: true }).filter({ visible: true });

/**
 * Asks the service anew on each call, so it can be polled. Callers index the result by an earlier
 * count, which needs new reports to come last.
 */
async function reports(): Promise<StoredSubmission[]> {
  const response = await fetch(
    `${suite.server.url}/__test/submissions?formId=${DIAGNOSTICS_FORM_ID}`,
  );
  return (await response.json()) as StoredSubmission[];
}

function answer(report: StoredSubmission, name: string): string | undefined {
  return report.answers.find((candidate) => candidate.name === name)?.text;
}

/**
 * Null when nothing is stored under the key.
 */
const storedLog = () => page.evaluate((key) => localStorage.getItem(key), ACTION_LOG_KEY);

/**
 * The order matters to the loop that walks it: English must stay last, because the menu row
 * opening this screen reads "Språk" after either Norwegian entry but "Language" after English.
 */
const LANGUAGE_TEXTS = [
  {
    name: 'Nynorsk',
    locale: 'nn-no',
    language: 'Språk',
    tips: 'Trips og triks',
    settings: 'Innstillingar',
    recorder: 'Nytt opptak',
    troubleshooting: 'Feilsøking',
    tip: 'Intervjurom',
    dialogTitle: 'Send inn data om feil',
  },
  {
    name: 'Bokmål',
    locale: 'nb-no',
    language: 'Språk',
    tips: 'Tips og triks',
    settings: 'Innstillinger',
    recorder: 'Nytt opptak',
    troubleshooting: 'Feilsøking',
    tip: 'Intervjurom',
    dialogTitle: 'Send inn data om feil',
  },
  {
    name: 'English',
    locale: 'en-us',
    language: 'Language',
    tips: 'Tips and tricks',
    settings: 'Settings',
    recorder: 'New recording',
    troubleshooting: 'Troubleshooting',
    tip: 'Interview room',
    dialogTitle: 'Send error data',
  },
];

describe('the language screen', () => {
  it('switches to Nynorsk at once: the screen, the tabs, the headers and the menu', async () => {
    await openSettings();
    await menuRow('Language').click();
    await expect.poll(() => radio('English').getAttribute('aria-checked')).toBe('true');

    await radio('Nynorsk').click();

    // The reads that follow do not wait, so this poll is what holds them back until the switch has
    // happened.
    await expect.poll(() => radio('Nynorsk').getAttribute('aria-checked')).toBe('true');
    expect(await radio('English').getAttribute('aria-checked')).toBe('false');
    expect(await shownHeadings()).toContain('Språk');
    expect(await backButton().getAttribute('aria-label')).toMatch(/^Tilbake/);
    expect((await storedAppSection(page)).locale).toBe('nn-no');

    await backButton().click();
    await expect.poll(() => menuRow('Språk').count()).toBe(1);
    expect(await shownHeadings()).toContain('Innstillingar');
    const labels = await tabLabels();
    expect(labels[0]).toMatch(/^Nytt opptak tab 1 av 3/);
    expect(labels[2]).toMatch(/^Innstillingar tab 3 av 3/);
    // The word may stand in both the header and the tab bar, so only a lower bound is checked.
    expect(await visible(page, 'Innstillingar').count()).toBeGreaterThanOrEqual(1);
    expect(await visible(page, 'Trips og triks').count()).toBe(1);
    expect(await visible(page, 'Her kan du senda inn logg-fil til utviklarane').count()).toBe(1);
    expect(await visible(page, 'Versjon 1.0.0').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('shows every settings screen in each language', async () => {
    await openSettings();
    for (const texts of LANGUAGE_TEXTS) {
      // The row is still in the language of the previous round: "Language" at the start, then
      // "Språk" after Nynorsk and again after Bokmål.
      await menuRow(texts === LANGUAGE_TEXTS[0] ? 'Language' : 'Språk').click();
      await radio(texts.name).click();
      await expect.poll(() => radio(texts.name).getAttribute('aria-checked')).toBe('true');
      await expect.poll(shownHeadings).toContain(texts.language);
      await screenshot(page, `settings-language-${texts.locale}`);

      await backButton().click();
      await expect.poll(() => menuRow(texts.tips).count()).toBe(1);
      // The pattern stops at "tab 3", before the word between the two numbers, which is translated
      // ("av" in Nynorsk).
      expect((await tabLabels())[2]).toMatch(new RegExp(`^${texts.settings} tab 3`));
      await screenshot(page, `settings-menu-${texts.locale}`);

      await menuRow(texts.tips).click();
      const tip = page.getByRole('button', { name: texts.tip }).filter({ visible: true });
      await tip.click();
      await pageSettled(page);
      await screenshot(page, `settings-tips-${texts.locale}`);
      await backButton().click();
      await expect.poll(() => menuRow(texts.troubleshooting).count()).toBe(1);

      await menuRow(texts.troubleshooting).click();
      await expect.poll(() => visible(page, texts.dialogTitle).count()).toBe(1);
      await screenshot(page, `settings-debug-dialog-${texts.locale}`);
      // Cancelling leaves the menu usable for the next round without sending a report. One pattern
      // covers the button in all three languages.
      await page
        .getByTestId('debug-dialog')
        .getByRole('button', { name: /^(Avbryt|Cancel)$/ })
        .click();
      await expect.poll(() => page.getByTestId('debug-dialog').count()).toBe(0);
    }
    expect(errors).toEqual([]);
  });
});

describe('the troubleshooting report', () => {
  // Returns once Send is pressed, not once the report has arrived; callers poll for the outcome.
  // The names are English, so the language must not have been switched before.
  const typeAndSend = async (comment: string) => {
    await menuRow('Troubleshooting').click();
    const dialog = page.getByTestId('debug-dialog');
    await expect.poll(() => dialog.count()).toBe(1);
    await dialog.getByRole('textbox').fill(comment);
    await dialog.getByRole('button', { name: 'Send' }).click();
  };

  it('reaches the diagnostics form without any comment or respondent id in its log', async () => {
    await openSettings({ earlierLog: EARLIER_LOG });
    const before = (await reports()).length;

    // Before sending, the user can read what the report holds, her comment with the rest.
    await menuRow('Troubleshooting').click();
    const dialog = page.getByTestId('debug-dialog');
    await expect.poll(() => dialog.count()).toBe(1);
    await dialog.getByRole('textbox').fill('The level meter stays flat');
    await dialog.getByRole('button', { name: 'Show what is sent' }).click();
    const contents = dialog.getByTestId('debug-report-contents');
    await expect
      .poll(() => contents.textContent())
      .toContain('comment: The level meter stays flat');
    expect(await contents.textContent()).toContain('currentFormId: 100002');
    expect(await contents.textContent()).not.toContain(SECRET_COMMENT);
    await screenshot(page, 'settings-debug-report-contents');
    // Showing the contents must not send anything yet.
    expect((await reports()).length).toBe(before);
    await dialog.getByRole('button', { name: 'Send' }).click();

    await expect.poll(async () => (await reports()).length).toBe(before + 1);
    await expect.poll(() => page.getByTestId('debug-dialog').count()).toBe(0);
    // She is told that it arrived.
    await shown(page, 'The troubleshooting log has been sent. Thank you!');
    // Indexes start at zero: with 3 reports stored before, the new one is at index 3.
    const report = (await reports())[before];
    expect(report.protocol).toBe('legacy');
    expect(answer(report, 'comment')).toBe('The level meter stays flat');
    expect(answer(report, 'currentFormId')).toBe('100002');
    const logData = answer(report, 'log-data')!;
    // This planted action type shows that the log was really sent, so the absence checks below
    // cannot pass on an empty one.
    expect(logData).toContain('@recorder/uploadRequested/fulfilled');
    expect(logData).toContain('@app/setupComplete');
    expect(logData).not.toContain(SECRET_COMMENT);
    expect(logData).not.toContain(SECRET_RESPONDENT);
    // The delivered log is gone; what the app logs from now on starts a new one.
    expect((await storedLog()) ?? '').not.toContain(SECRET_COMMENT);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('tells the storage the browser grants the app and how much of it is left', async () => {
    await openSettings();
    const before = (await reports()).length;

    await typeAndSend('Is there room left?');

    await expect.poll(async () => (await reports()).length).toBe(before + 1);
    const report = (await reports())[before];
    const { quota, usage } = await page.evaluate(async () => {
      const estimate = await navigator.storage.estimate();
      return { quota: estimate.quota!, usage: estimate.usage! };
    });
    expect(answer(report, 'totalDiskSpace')).toBe(String(quota));
    expect(answer(report, 'totalDiskSpacePrettyprint')).toBe(formatBytes(quota));
    expect(answer(report, 'freeDiskSpace')).toMatch(/^\d+$/);
    // With a quota of 10,000,000 and a usage of 2,000,000, a reported 7,500,000 passes the next
    // check: it is 500,000 off, and 1,048,576 is the limit.
    const free = Number(answer(report, 'freeDiskSpace'));
    // What the app stores between the report and this look moves the usage a little.
    expect(Math.abs(quota - usage - free)).toBeLessThan(1024 * 1024);
    expect(free).toBeLessThan(quota);
    // Formatted from the reported number, not the later estimate, so the texts can be compared
    // exactly.
    expect(answer(report, 'freeDiskSpacePrettyprint')).toBe(formatBytes(free));
    // Chromium on Linux has no AAC encoder of its own: the WebAssembly one records.
    expect(answer(report, 'recorder')).toBe('fragmented MPEG-4, AAC-LC, WebAssembly encoder');
    expect(errors).toEqual([]);
  });

  it('shows the retry alert when the report is refused and keeps the log', async () => {
    await openSettings({ earlierLog: EARLIER_LOG });
    // Nothing clears this fault, yet the retry below succeeds, so it has to be used up by the
    // first send.
    await fetch(`${suite.server.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'legacy', status: 500 }),
    });
    const before = (await reports()).length;

    await typeAndSend('Sending fails');

    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.count()).toBe(1);
    expect(await page.getByTestId('debug-dialog').count()).toBe(0);
    expect(await alert.getByText('Delivery failed').count()).toBe(1);
    expect(await alert.getByText(/Delivery of troubleshooting log failed\./).count()).toBe(1);
    expect(await alert.getByRole('button').allTextContents()).toEqual(['Cancel', 'Retry']);
    await screenshot(page, 'settings-debug-retry-alert-en-us');
    // The stored log still holds the comment in full; it is the delivered report that leaves it
    // out.
    expect(await storedLog()).toContain(SECRET_COMMENT);
    expect((await reports()).length).toBe(before);

    await alert.getByRole('button', { name: 'Retry' }).click();

    await shown(page, 'The troubleshooting log has been sent. Thank you!');
    await expect.poll(async () => (await reports()).length).toBe(before + 1);
    await expect.poll(() => alert.count()).toBe(0);
    // The retry carries the comment typed before the refusal, without asking for it again.
    expect(answer((await reports())[before], 'comment')).toBe('Sending fails');
    expect(await storedLog()).toContain(SECRET_COMMENT);
    // The refused request is the page's only failed load.
    expect(errors.filter((error) => !/500/.test(error))).toEqual([]);
  });
});
