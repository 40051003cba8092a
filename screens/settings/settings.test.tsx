import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTION_LOG_KEY } from '@/core/diagnostics/redactedActionLog';
import { DIAGNOSTICS_FORM_ID } from '@/core/diagnostics/uploadDebugLog';
import { setLocaleThunk } from '@/core/recorder/thunks';
import { setupComplete } from '@/core/state/appSlice';
import { dialogStore, pressDialogButton } from '@/platform/alerts';
import { keyValueStore } from '@/platform/keyValueStore';
import { setCurrentLocale, type Locale } from '@/localisation';
import {
  createShellFixture,
  ShellUnderTest,
  type ShellFixture,
} from '@/shell/navigation/navigation.testSupport';
import { AutomaticDeliveryScreen } from './AutomaticDeliveryScreen';
import {
  startFormsServiceHarness,
  type FormsServiceHarness,
} from '@/test/formsService.testSupport';
import { shownByRole, shownText } from './settings.testSupport';
import { TroubleshootingScreen } from './TroubleshootingScreen';

// The tab screens beside Settings and the change-form screen are other screens' business.
vi.mock('@/screens/recorder/RecorderScreen', async () => ({
  RecorderScreen: (await import('@/shell/navigation/markerScreens.testSupport')).marker(
    'Recorder screen',
  ),
}));
vi.mock('@/screens/my_recordings/MyRecordingsScreen', async () => ({
  MyRecordingsScreen: (await import('@/shell/navigation/markerScreens.testSupport')).marker(
    'My recordings screen',
  ),
}));
vi.mock('@/screens/settings/ChangeFormScreen', async () => ({
  ChangeFormScreen: (await import('@/shell/navigation/markerScreens.testSupport')).marker(
    'Change form screen',
  ),
}));

let harness: FormsServiceHarness;
let fixture: ShellFixture;

beforeAll(async () => {
  harness = await startFormsServiceHarness();
});
afterAll(() => harness.stop());

beforeEach(async () => {
  setCurrentLocale('en-us');
  harness.service.faults.clear();
  fixture = await createShellFixture();
});
afterEach(async () => {
  cleanup();
  await fixture.dispose();
  setCurrentLocale('en-us');
  vi.restoreAllMocks();
});

function connect(formId = 100001, respondentId: string | null = null) {
  fixture.handle.store.dispatch(
    setupComplete({
      appId: 'app-1',
      respondentId,
      formId,
      formSpecification: { form: { id: formId }, fields: [] } as never,
    }),
  );
}

async function changeLocale(locale: Locale) {
  await act(() => fixture.handle.store.dispatch(setLocaleThunk(locale)));
}

async function press(element: HTMLElement) {
  await act(async () => element.click());
}

async function openSettings() {
  render(<ShellUnderTest fixture={fixture} />);
  await screen.findByText('Recorder screen');
  await press(screen.getAllByRole('tab')[2]);
  await waitFor(() => expect(menuRows()).toHaveLength(4));
}

const menuRows = () =>
  shownByRole('button').filter((row) => /: .* .*: /.test(row.getAttribute('aria-label') ?? ''));
const menuRow = (title: string) => menuRows().find((row) => row.textContent?.startsWith(title))!;
// On the web the header's back button shows its arrow only.
const backButton = () => shownByRole('link', /back/i)[0];

async function goBackToMenu() {
  await press(backButton());
  await waitFor(() => expect(menuRows()).toHaveLength(4));
}

describe('the settings menu', () => {
  it.each([
    {
      locale: 'en-us' as const,
      rows: [
        ['Language', 'Nynorsk'],
        ['Tips and tricks', 'Get tips and tricks for recording'],
        ['Change tavrin form', 'The app delivers to the form with ID 123456'],
        ['Troubleshooting', 'Submit a log file to the developers'],
      ],
      version: 'Version 1.0.0',
    },
    {
      locale: 'nb-no' as const,
      rows: [
        ['Språk', 'Nynorsk'],
        ['Tips og triks', 'Få tips og triks om opptak med murmelo'],
        ['Bytt tavrin', 'Appen leverer til skjemaet med ID 123456'],
        ['Feilsøking', 'Her kan du sende inn logg-fil til utviklerne'],
      ],
      version: 'Versjon 1.0.0',
    },
  ])('lists the four entries and the version in $locale', async ({ locale, rows, version }) => {
    connect(123456);
    // The stored locale names the language entry; the display language may differ from it.
    await changeLocale('nn-no');
    setCurrentLocale(locale);
    await openSettings();

    expect(menuRows().map((row) => row.textContent)).toEqual(
      rows.map(([title, subtitle]) => title + subtitle),
    );
    expect(shownText(version)).toHaveLength(1);
  });

  it('announces each entry with its title and subtitle', async () => {
    connect(123456);
    await changeLocale('en-us');
    await openSettings();
    const language = menuRow('Language');
    expect(language.getAttribute('aria-label')).toBe('Title: Language Subtitle: English');
    expect(language.getAttribute('role')).toBe('button');
  });

  it.each([
    ['Language', 'language'],
    ['Tips and tricks', 'tipsAndTricks'],
    ['Change tavrin form', 'changeForm'],
  ])('opens the screen of "%s" above the tabs; back returns to the menu', async (title, route) => {
    connect();
    await openSettings();
    await press(menuRow(title));
    await waitFor(() => expect(shownByRole('tab')).toHaveLength(0));
    const shown = {
      language: 'English',
      tipsAndTricks: 'Interview room',
      changeForm: 'Change form screen',
    };
    expect(shownText(shown[route as keyof typeof shown])).toHaveLength(1);

    await goBackToMenu();
  });
});

describe('the language screen', () => {
  const radios = () => shownByRole('radio');
  const checked = () => radios().filter((radio) => radio.getAttribute('aria-checked') === 'true');

  it('is one stop of the tab order, and the arrow keys choose', async () => {
    connect();
    await openSettings();
    await press(menuRow('Language'));
    await waitFor(() => expect(radios()).toHaveLength(3));
    expect(radios().map((radio) => radio.tabIndex)).toEqual([-1, -1, 0]);
    expect(radios()[0].getAttribute('aria-selected')).toBeNull();

    radios()[2].focus();
    fireEvent.keyDown(radios()[2], { key: 'ArrowUp' });
    await waitFor(() => expect(checked().map((radio) => radio.textContent)).toEqual(['Nynorsk']));
    expect(document.activeElement?.textContent).toBe('Nynorsk');
    expect(radios().map((radio) => radio.tabIndex)).toEqual([-1, 0, -1]);

    fireEvent.keyDown(radios()[1], { key: 'ArrowDown' });
    await waitFor(() => expect(checked().map((radio) => radio.textContent)).toEqual(['English']));
    await goBackToMenu();
  });

  it('moves the dot and shows the new language at once, in the menu and the tabs too', async () => {
    connect();
    await changeLocale('nb-no');
    await openSettings();
    await press(menuRow('Språk'));
    await waitFor(() => expect(radios()).toHaveLength(3));
    expect(radios().map((radio) => radio.textContent)).toEqual(['Bokmål', 'Nynorsk', 'English']);
    expect(checked().map((radio) => radio.textContent)).toEqual(['Bokmål']);

    await press(radios()[1]);

    await waitFor(() => expect(checked().map((radio) => radio.textContent)).toEqual(['Nynorsk']));
    expect(fixture.handle.store.getState().app).toMatchObject({ locale: 'nn-no', localeSet: true });
    expect(shownByRole('heading', 'Språk')).toHaveLength(1);
    await press(radios()[2]);
    await waitFor(() => expect(shownByRole('heading', 'Language')).toHaveLength(1));
    await press(radios()[1]);
    await waitFor(() => expect(checked().map((radio) => radio.textContent)).toEqual(['Nynorsk']));
    expect(backButton().getAttribute('aria-label')).toMatch(/^Tilbake/);

    await goBackToMenu();
    expect(menuRows().map((row) => row.textContent)).toEqual([
      'SpråkNynorsk',
      'Trips og triksFå tips og triks om opptak med murmelo',
      'Bytt tavrinAppen leverer til skjemaet med ID 100001',
      'FeilsøkingHer kan du senda inn logg-fil til utviklarane',
    ]);
    const tabs = screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'));
    expect(tabs[2]).toMatch(/^Innstillingar tab 3 av 3 /);
    expect(shownByRole('heading', 'Innstillingar')).toHaveLength(1);
  });
});

describe('the tips screen', () => {
  const tipHeaders = () =>
    shownByRole('button', /Interview room|Microphone placement|Test recording/);
  const chevronTurn = (id: string) =>
    (screen.getByTestId(`tip-${id}-chevron`) as HTMLElement).style.transform;

  it('opens tips independently, turning each chevron up, and forgets them when left', async () => {
    connect();
    await openSettings();
    await press(menuRow('Tips and tricks'));
    await waitFor(() => expect(tipHeaders()).toHaveLength(3));
    expect(tipHeaders().map((tip) => tip.textContent)).toEqual([
      'Interview room',
      'Microphone placement',
      'Test recording',
    ]);
    const roomText = /^Use a quiet room/;
    const micText = /^Place the phone midway/;
    expect(shownText(roomText)).toHaveLength(0);

    await press(tipHeaders()[0]);
    await press(tipHeaders()[1]);

    expect(shownText(roomText)).toHaveLength(1);
    expect(shownText(micText)).toHaveLength(1);
    await waitFor(() => expect(chevronTurn('interviewRoom')).toBe('rotate(180deg)'));
    await waitFor(() => expect(chevronTurn('microphonePlacement')).toBe('rotate(180deg)'));
    expect(chevronTurn('testRecording')).toBe('rotate(0deg)');

    await press(tipHeaders()[0]);
    expect(shownText(roomText)).toHaveLength(0);
    expect(shownText(micText)).toHaveLength(1);
    await waitFor(() => expect(chevronTurn('interviewRoom')).toBe('rotate(0deg)'));

    await goBackToMenu();
    await press(menuRow('Tips and tricks'));
    await waitFor(() => expect(tipHeaders()).toHaveLength(3));
    expect(shownText(micText)).toHaveLength(0);
  });
});

describe('the debug dialog', () => {
  const SECRETS = ['she named her doctor', 'R-secret'];
  const loggedBefore = JSON.stringify([
    {
      action: {
        type: '@recorder/uploadRequested/fulfilled',
        meta: { arg: { comment: SECRETS[0] } },
      },
      timestamp: 1,
    },
    { action: { type: '@app/setupComplete', payload: { respondentId: SECRETS[1] } }, timestamp: 2 },
  ]);
  let reportsBefore = 0;
  // The service lives for the whole file; each test looks at the reports it sent.
  const reports = async () =>
    harness.service.listSubmissions(DIAGNOSTICS_FORM_ID).slice(reportsBefore);
  beforeEach(async () => {
    reportsBefore = harness.service.listSubmissions(DIAGNOSTICS_FORM_ID).length;
  });
  const answer = async (index: number, name: string) =>
    (await reports())[index].answers.find((candidate) => candidate.name === name)?.text;
  const dialog = () => screen.queryByTestId('debug-dialog');

  async function openDialog(comment: string) {
    connect(100001, 'R-secret');
    await keyValueStore.setItem(ACTION_LOG_KEY, loggedBefore);
    await openSettings();
    await press(menuRow('Troubleshooting'));
    const shown = await screen.findByTestId('debug-dialog');
    expect(within(shown).getByText('Send error data')).toBeTruthy();
    expect(within(shown).getByText(/Describe the problem \(optional\):$/)).toBeTruthy();
    fireEvent.change(within(shown).getByTestId('debug-comment'), { target: { value: comment } });
  }

  const pressInDialog = (name: string) => press(within(dialog()!).getByRole('button', { name }));

  it('closes on Cancel and leaves the menu as it was', async () => {
    await openDialog('never sent');
    await pressInDialog('Cancel');
    expect(dialog()).toBeNull();
    expect(menuRows()).toHaveLength(4);
    expect(await reports()).toHaveLength(0);
  });

  it('sends the report with the comment and no personal data in its log, then removes the log', async () => {
    await openDialog('It crashes when I save');
    await pressInDialog('Send');

    await waitFor(() => expect(dialog()).toBeNull(), { timeout: 5000 });
    expect(await reports()).toHaveLength(1);
    expect(await answer(0, 'comment')).toBe('It crashes when I save');
    expect(await answer(0, 'currentFormId')).toBe('100001');
    const logData = (await answer(0, 'log-data'))!;
    expect(logData).toContain('@recorder/uploadRequested/fulfilled');
    for (const secret of SECRETS) expect(logData).not.toContain(secret);
    expect(await keyValueStore.getItem(ACTION_LOG_KEY)).toBeNull();
    expect(fixture.handle.store.getState().app.debugLogUploaded).toBe(true);
    expect(dialogStore.getDialogs()).toHaveLength(0);
  });

  it('does not offer a retry for a report that arrived when the old log cannot be removed', async () => {
    vi.spyOn(keyValueStore, 'removeItem').mockRejectedValueOnce(new Error('Storage is locked'));
    await openDialog('It crashes when I save');
    await pressInDialog('Send');

    await waitFor(() => expect(dialog()).toBeNull(), { timeout: 5000 });
    expect(await reports()).toHaveLength(1);
    expect(dialogStore.getDialogs()).toHaveLength(0);
  });

  it('shows the retry alert on a refused report, keeps the log and retries with the comment', async () => {
    harness.service.faults.add({ kind: 'legacy', status: 500, times: 2 });
    await openDialog('It crashes');
    await pressInDialog('Send');

    await waitFor(() => expect(dialogStore.getDialogs()).toHaveLength(1));
    await waitFor(() => expect(dialog()).toBeNull());
    const [alert] = dialogStore.getDialogs();
    expect(alert).toMatchObject({
      title: 'Delivery failed',
      message:
        'Delivery of troubleshooting log failed.\nYour device might not be connected to the internet.',
      buttons: [
        { text: 'Cancel', style: 'destructive' },
        { text: 'Retry', onPress: expect.any(Function) },
      ],
      options: { cancelable: false },
    });
    dialogStore.dismiss(alert.id);
    expect(dialogStore.getDialogs()).toHaveLength(1);
    expect(await keyValueStore.getItem(ACTION_LOG_KEY)).toBe(loggedBefore);
    expect(fixture.handle.store.getState().app.debugLogUploadFailed).toBe(true);

    // The second attempt is refused too and asks again; the third arrives.
    await act(async () => pressDialogButton('Retry'));
    await waitFor(() => expect(dialogStore.getDialogs()).toHaveLength(1));
    await act(async () => pressDialogButton('Retry'));
    await waitFor(async () => expect(await reports()).toHaveLength(1));
    expect(await answer(0, 'comment')).toBe('It crashes');
    expect(dialogStore.getDialogs()).toHaveLength(0);
    expect(await keyValueStore.getItem(ACTION_LOG_KEY)).toBe(loggedBefore);
  });

  it('closes the retry alert on its Cancel without sending again', async () => {
    harness.service.faults.add({ kind: 'form', status: 503 });
    await openDialog('');
    await pressInDialog('Send');
    await waitFor(() => expect(dialogStore.getDialogs()).toHaveLength(1));
    await act(async () => pressDialogButton('Cancel'));
    expect(dialogStore.getDialogs()).toHaveLength(0);
    expect(await reports()).toHaveLength(0);
    expect(await keyValueStore.getItem(ACTION_LOG_KEY)).toBe(loggedBefore);
  });
});

describe('the screens no control opens', () => {
  const renderAlone = (element: React.ReactElement) =>
    render(<Provider store={fixture.handle.store}>{element}</Provider>);

  it('keeps the automatic delivery on "Never" whatever is pressed', async () => {
    renderAlone(<AutomaticDeliveryScreen />);
    const radios = () => screen.getAllByRole('radio');
    expect(screen.getByRole('heading').textContent).toBe('Automatic delivery');
    expect(radios().map((radio) => radio.textContent)).toEqual([
      'Always',
      'Only with WiFi',
      'Never',
    ]);

    await press(radios()[0]);

    await waitFor(() => expect(fixture.handle.store.getState().app.autoUpload).toBe('NEVER'));
    expect(radios().map((radio) => radio.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
    ]);
    expect(fixture.queue.autoSubmissionPreference).toBe('NEVER');
  });

  it('shows the troubleshooting text', () => {
    renderAlone(<TroubleshootingScreen />);
    expect(screen.getByText('Troubleshooting')).toBeTruthy();
  });
});
