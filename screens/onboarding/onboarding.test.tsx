import { cleanup, fireEvent, waitFor, type RenderResult } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialogStore, pressDialogButton } from '@/platform/alerts';
import { deviceLog } from '@/platform/deviceControls';
import { videoLog } from '@/platform/VideoPlayer';
import {
  PUBLIC_WEB_ADDRESS,
  setCurrentLocale,
  translate,
  type TranslationKey,
} from '@/localisation';
import {
  connectForm,
  focused,
  openChangeForm,
  renderApp,
  startTestApp,
  TEST_APP_ID as APP_ID,
  type TestApp,
} from './onboarding.testSupport';
import { setHostOS } from '@/platform/hostOS.testSupport';
import { Toast } from '@/platform/alerts/toast';
import {
  startFormsServiceHarness,
  type FormsServiceHarness,
} from '@/test/formsService.testSupport';
import { createTempDocuments, type TempDocuments } from '@/test/tempDocuments.testSupport';

const LEGACY_FORM = 100001;
const RESPONDENT_FORM = 100002;
const V2_FORM = 100003;
const V2_RESPONDENT_FORM = 100004;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let harness: FormsServiceHarness;
let documents: TempDocuments;
let app: TestApp;

beforeAll(async () => {
  harness = await startFormsServiceHarness();
  documents = await createTempDocuments('murmelo-onboarding-');
});
afterAll(async () => {
  await harness.stop();
  await documents.remove();
});
beforeEach(async () => {
  setCurrentLocale('en-us');
  app = await startTestApp();
  harness.service.faults.clear();
  videoLog.reset();
});
afterEach(() => {
  cleanup();
  setHostOS('web');
});

const text = (key: TranslationKey, values?: Record<string, string>) => translate(key, values);
const appSection = () => app.store.getState().app;
const dialogs = () => dialogStore.getDialogs().map(({ title, message }) => ({ title, message }));
const toasts = () =>
  dialogStore.getToasts().map(({ message, duration }) => ({ message, duration }));
const idRequiredNotice = { message: text('intro.idRequired'), duration: 'SHORT' };
const wrongSpecAlert = { title: text('common.error'), message: text('intro.tavrin.formWrongSpec') };

async function expectTab(screen: RenderResult, tab: string) {
  await waitFor(() => expect(screen.getByTestId('tabs').textContent).toBe(`tabs:${tab}`));
}

async function openFormIdScreen(): Promise<RenderResult> {
  const screen = renderApp(app);
  fireEvent.click(await screen.findByText(text('intro.skip')));
  await screen.findByTestId('form-id-screen');
  return screen;
}

function enterFormId(screen: RenderResult, formId: string) {
  const page = focused(screen, 'form-id-screen');
  fireEvent.change(page.getByPlaceholderText(text('intro.enterId')), {
    target: { value: formId },
  });
  fireEvent.click(page.getByText(text('intro.next')));
}

function confirmRespondentId(screen: RenderResult, respondentId: string) {
  const page = focused(screen, 'respondent-id-page');
  fireEvent.change(page.getByLabelText(text('intro.respondentIdLabel')), {
    target: { value: respondentId },
  });
  fireEvent.click(page.getByText(text('intro.confirm')));
}

describe('introduction pages', () => {
  it('leads from the welcome page through the form-creation page to the Form ID screen', async () => {
    const screen = renderApp(app);
    const welcome = focused(screen, 'onboarding1-screen');
    await welcome.findByText(text('intro.onboarding1Heading'));
    fireEvent.click(welcome.getByText(text('intro.next')));

    const creation = focused(screen, 'onboarding2-screen');
    await creation.findByText(text('intro.onboarding2Heading'));
    expect(videoLog.sources).toEqual([`${harness.service.url}/demo/instruction.mp4`]);
    fireEvent.click(creation.getByText(text('intro.onboarding2Link')));
    expect(deviceLog.openedUrls).toEqual([PUBLIC_WEB_ADDRESS]);

    fireEvent.click(creation.getByText(text('intro.next')));
    expect(await screen.findByTestId('form-id-screen')).toBeTruthy();
  });

  it('pauses a playing video when the user goes on', async () => {
    const screen = renderApp(app);
    fireEvent.click(await focused(screen, 'onboarding1-screen').findByText(text('intro.next')));
    const creation = focused(screen, 'onboarding2-screen');
    await creation.findByText(text('intro.onboarding2Heading'));
    videoLog.play();

    fireEvent.click(creation.getByText(text('intro.skip')));
    await screen.findByTestId('form-id-screen');
    expect(videoLog).toMatchObject({ playing: false, pauses: 1 });
  });
});

describe('Form ID screen', () => {
  it.each(['', '   '])('refuses the form ID %j with the short notice', async (formId) => {
    const screen = await openFormIdScreen();
    enterFormId(screen, formId);
    expect(toasts()).toEqual([idRequiredNotice]);
    expect(dialogs()).toEqual([]);
    expect(appSection().introComplete).toBe(false);
  });

  it.each([
    [100101, 'intro.formProblem.notOpen'],
    [100102, 'intro.formProblem.deleted'],
    [100103, 'intro.formProblem.login'],
    [100104, 'intro.formProblem.field', { field: 'DATE' }],
    [100105, 'intro.formProblem.field', { field: 'interviewer-name' }],
    [999999, 'intro.formProblem.notFound'],
  ] as const)(
    'shows the error alert for form %j with the reason %s and stores nothing',
    async (formId, reasonKey, values?: { field: string }) => {
      const screen = await openFormIdScreen();
      enterFormId(screen, String(formId));
      await waitFor(() =>
        expect(dialogs()).toEqual([
          {
            title: wrongSpecAlert.title,
            message: `${wrongSpecAlert.message}\n\n${text(reasonKey, values)}`,
          },
        ]),
      );
      expect(appSection()).toMatchObject({ introComplete: false, formId: '', appId: null });
      pressDialogButton('OK');
      expect(focused(screen, 'form-id-screen').getByText(text('intro.next'))).toBeTruthy();
    },
  );

  it.each([
    [' 100001 ', 'blanks around it'],
    ['https://tavrin.example.org/answer/100001', 'the pasted form address'],
  ])('takes the form ID from %j (%s)', async (typed) => {
    const screen = await openFormIdScreen();
    enterFormId(screen, typed);
    await expectTab(screen, 'Recorder');
    expect(appSection()).toMatchObject({ introComplete: true, formId: '100001' });
  });

  it.each(['1OOOO1', 'form 100001', '12a'])(
    'refuses %j without asking the service',
    async (typed) => {
      const screen = await openFormIdScreen();
      enterFormId(screen, typed);
      expect(toasts()).toEqual([{ message: text('intro.formIdNotDigits'), duration: 'LONG' }]);
      expect(dialogs()).toEqual([]);
      // Nothing was asked: the screen is not waiting for a check.
      expect(focused(screen, 'form-id-screen').getByText(text('intro.next'))).toBeTruthy();
      expect(appSection().introComplete).toBe(false);
    },
  );

  it.each([LEGACY_FORM, V2_FORM])(
    'completes the setup with form %d, a new app id and no respondent id',
    async (formId) => {
      const screen = await openFormIdScreen();
      enterFormId(screen, String(formId));
      await expectTab(screen, 'Recorder');
      const state = appSection();
      expect(state).toMatchObject({
        introComplete: true,
        formValid: true,
        formId: String(formId),
        respondentId: null,
      });
      expect(state.appId).toMatch(UUID_V4);
      expect(state.formSpecification?.form.id).toBe(formId);
      expect(dialogs()).toEqual([]);
    },
  );

  it.each([RESPONDENT_FORM, V2_RESPONDENT_FORM])(
    'asks for the respondent id of form %d and stores it as typed',
    async (formId) => {
      const screen = await openFormIdScreen();
      enterFormId(screen, String(formId));
      await screen.findByTestId('respondent-id-page');
      expect(appSection().introComplete).toBe(false);

      confirmRespondentId(screen, '   ');
      expect(toasts()).toEqual([idRequiredNotice]);
      expect(appSection().introComplete).toBe(false);

      confirmRespondentId(screen, ' R-17 ');
      await expectTab(screen, 'Recorder');
      expect(appSection()).toMatchObject({
        introComplete: true,
        formId: String(formId),
        respondentId: ' R-17 ',
      });
      expect(appSection().appId).toMatch(UUID_V4);
    },
  );

  it('holds the button and the keyboard submit back while a check runs: one check, one app id', async () => {
    harness.service.faults.add({ kind: 'form', times: 3, delayMs: 300 });
    const screen = await openFormIdScreen();
    const reads = harness.service.requests.count('form');
    enterFormId(screen, String(LEGACY_FORM));
    const input = focused(screen, 'form-id-screen').getByPlaceholderText(text('intro.enterId'));
    fireEvent.click(focused(screen, 'form-id-screen').getByText(text('intro.next')));
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.keyDown(input, { key: 'Enter' });
    await screen.findByTestId('tabs');
    const appId = appSection().appId;
    // Only the first press reached the service; the other two delays are still waiting. A
    // check started by another press would have arrived long before the first one's reply.
    await waitFor(() => expect(harness.service.faults.pending()).toMatchObject([{ times: 2 }]));
    expect(harness.service.requests.count('form')).toBe(reads + 1);
    expect(appSection().appId).toBe(appId);
  });
});

describe('Toast', () => {
  it.each([
    ['showShort', 'SHORT'],
    ['showLong', 'LONG'],
  ] as const)(
    '%s is a brief notice on Android and the web, an untitled alert on iOS',
    (method, duration) => {
      for (const os of ['android', 'web'] as const) {
        setHostOS(os);
        Toast[method]('Saved');
      }
      expect(toasts()).toEqual([
        { message: 'Saved', duration },
        { message: 'Saved', duration },
      ]);
      expect(dialogs()).toEqual([]);

      dialogStore.reset();
      setHostOS('ios');
      Toast[method]('Saved');
      expect(dialogs()).toEqual([{ title: '', message: 'Saved' }]);
      expect(toasts()).toEqual([]);
    },
  );
});

describe('change-form screen', () => {
  async function showChangeForm(respondentId: string | null = null): Promise<RenderResult> {
    await connectForm(app, LEGACY_FORM, respondentId);
    const screen = renderApp(app);
    await screen.findByTestId('tabs');
    openChangeForm();
    await screen.findByTestId('change-form-screen');
    return screen;
  }

  const page = (screen: RenderResult) => focused(screen, 'change-form-screen');
  const field = (screen: RenderResult) => page(screen).getByTestId('new-form-id');
  const typeFormId = (screen: RenderResult, value: string) =>
    fireEvent.change(field(screen), { target: { value } });
  const pressChange = (screen: RenderResult) =>
    fireEvent.click(page(screen).getByRole('button', { name: text('settings.changeForm') }));
  const markedInError = (screen: RenderResult) => ({
    icon: page(screen).queryByTestId('input-error') !== null,
    notice:
      page(screen).queryByText('Dette skjemaet er ikke satt opp for bruk med murmelo.') !== null,
  });

  it('connects another form, keeps the app id and the respondent id, and opens Settings', async () => {
    const screen = await showChangeForm('R-1');
    expect(
      page(screen).getByText(`${text('settings.deliverToFormId')} ${LEGACY_FORM}`),
    ).toBeTruthy();
    expect(page(screen).getByPlaceholderText('Skjema-ID')).toBeTruthy();

    typeFormId(screen, String(V2_FORM));
    pressChange(screen);
    await expectTab(screen, 'Settings');
    await waitFor(() => expect(screen.queryByTestId('change-form-screen')).toBeNull());
    expect(appSection()).toMatchObject({
      appId: APP_ID,
      respondentId: 'R-1',
      formId: String(V2_FORM),
    });
    expect(appSection().formSpecification?.form.id).toBe(V2_FORM);
  });

  it('marks the field after an invalid form until a check finds a valid one', async () => {
    const screen = await showChangeForm();
    expect(markedInError(screen)).toEqual({ icon: false, notice: false });

    typeFormId(screen, '100105');
    pressChange(screen);
    await waitFor(() =>
      expect(dialogs()).toEqual([
        {
          title: wrongSpecAlert.title,
          message: `${wrongSpecAlert.message}\n\n${text('intro.formProblem.field', { field: 'interviewer-name' })}`,
        },
      ]),
    );
    pressDialogButton('OK');
    expect(markedInError(screen)).toEqual({ icon: true, notice: true });
    expect(appSection().formId).toBe(String(LEGACY_FORM));

    fireEvent.click(page(screen).getByRole('button', { name: text('settings.clear') }));
    expect(field(screen)).toHaveProperty('value', '');
    expect(page(screen).queryByRole('button', { name: text('settings.clear') })).toBeNull();
    typeFormId(screen, '1000');
    expect(markedInError(screen)).toEqual({ icon: true, notice: true });

    typeFormId(screen, String(V2_FORM));
    pressChange(screen);
    await expectTab(screen, 'Settings');
    expect(appSection()).toMatchObject({ appId: APP_ID, formId: String(V2_FORM) });
  });

  it('asks for the respondent id of the new form and stores both', async () => {
    const screen = await showChangeForm('R-1');
    typeFormId(screen, String(V2_RESPONDENT_FORM));
    pressChange(screen);
    await screen.findByTestId('respondent-id-page');
    expect(appSection().formId).toBe(String(LEGACY_FORM));

    confirmRespondentId(screen, ' R-2 ');
    await expectTab(screen, 'Settings');
    expect(appSection()).toMatchObject({
      appId: APP_ID,
      respondentId: ' R-2 ',
      formId: String(V2_RESPONDENT_FORM),
    });
  });

  it('ignores the button while a check runs', async () => {
    const screen = await showChangeForm();
    harness.service.faults.add({ kind: 'form', times: 2, delayMs: 300 });
    const reads = harness.service.requests.count('form');
    typeFormId(screen, String(V2_FORM));
    pressChange(screen);
    // The check has reached the service, which holds its reply.
    await waitFor(() => expect(harness.service.requests.count('form')).toBe(reads + 1));
    pressChange(screen);
    await expectTab(screen, 'Settings');
    expect(harness.service.faults.pending()).toMatchObject([{ times: 1 }]);
  });
});
