import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FormField } from '@/forms_client';
import { dismissBeforeUseModal, validFormSelected } from '@/core/state/appSlice';
import { addUnqueuedRecording } from '@/core/state/deviceSlice';
import { dialogStore, pressDialogButton } from '@/platform/alerts';
import { deviceLog } from '@/platform/deviceControls';
import {
  microphonePermissionRequests,
  setMicrophonePermission,
} from '@/platform/microphonePermission';
import type { PermissionStatus } from '@/platform/microphonePermission/microphonePermission.types';
import { setNetInfo } from '@/platform/node';
import { fakeRecorder } from '@/platform/recorder';
import { isControlDisabled, RecorderScreen } from './RecorderScreen';
import { renderInMainStack, setOS, setUpRecorderTests } from './recorder.testSupport';

const context = setUpRecorderTests();

afterEach(() => cleanup());

const dispatch = (action: Parameters<typeof context.handle.store.dispatch>[0]) =>
  act(() => {
    context.handle.store.dispatch(action);
  });

async function showScreen({ beforeUseDismissed = true } = {}) {
  if (beforeUseDismissed) dispatch(dismissBeforeUseModal());
  renderInMainStack(context, RecorderScreen);
  await screen.findByTestId('recorderScreen');
  await act(async () => {});
}

const recorderScreen = () => within(screen.getByTestId('recorderScreen'));
const control = () => screen.getByTestId('recordButton');
const isEnabled = () => control().getAttribute('aria-disabled') !== 'true';
const press = () => fireEvent.click(control());
const dialogs = () => dialogStore.getDialogs().map(({ title, message }) => ({ title, message }));
const recordingPhase = () => context.handle.store.getState().recording.state;

describe('isControlDisabled', () => {
  const idle = {
    startRequested: false,
    stopRequested: false,
    recording: false,
    longEnough: false,
    done: false,
  };
  it.each([
    { look: 'Ready', conditions: idle, disabled: false },
    { look: 'Starting', conditions: { ...idle, startRequested: true }, disabled: true },
    {
      look: 'Recording, first half second',
      conditions: { ...idle, recording: true },
      disabled: true,
    },
    {
      look: 'Recording',
      conditions: { ...idle, recording: true, longEnough: true },
      disabled: false,
    },
    {
      look: 'Stopping',
      conditions: { ...idle, recording: true, longEnough: true, stopRequested: true },
      disabled: true,
    },
    {
      look: 'Done after a stop',
      conditions: { ...idle, done: true, stopRequested: true },
      disabled: true,
    },
    {
      look: 'Done by itself',
      conditions: { ...idle, done: true, longEnough: true },
      disabled: true,
    },
  ])('$look: disabled $disabled', ({ conditions, disabled }) => {
    expect(isControlDisabled(conditions)).toBe(disabled);
  });
});

describe('recording and handing over', () => {
  it('starts, keeps stop off for half a second, stops and opens the handle screen', async () => {
    await showScreen();
    expect(recorderScreen().getByText('Start recording audio')).toBeTruthy();
    press();
    await waitFor(() => expect(recordingPhase()).toBe('RECORDING'));
    expect(dialogStore.getAnnouncement()?.text).toBe('Recording started');
    expect(screen.getByTestId('stopSymbol')).toBeTruthy();
    expect(screen.getByTestId('recordingTimer')).toBeTruthy();
    expect(isEnabled()).toBe(false);
    press();
    expect(fakeRecorder.calls.filter((call) => call.operation === 'stop')).toHaveLength(0);

    await waitFor(() => expect(isEnabled()).toBe(true));
    press();
    await waitFor(() => expect(recordingPhase()).toBe('DONE'));
    expect(isEnabled()).toBe(false);
    expect(await screen.findByTestId('handleRecordingScreen')).toBeTruthy();
    expect(screen.queryByTestId('recorderScreen')).toBeNull();
    expect(
      fakeRecorder.calls
        .map((call) => call.operation)
        .filter((operation) => operation !== 'pathOf'),
    ).toEqual(['start', 'stop']);
  });

  it('keeps the control off once a recording ends by itself, and still hands over', async () => {
    await showScreen();
    press();
    await waitFor(() => expect(isEnabled()).toBe(true));
    act(() => fakeRecorder.stopBySelf());
    await waitFor(() => expect(recordingPhase()).toBe('DONE'));
    expect(isEnabled()).toBe(false);
    press();
    expect(await screen.findByTestId('handleRecordingScreen')).toBeTruthy();
    expect(fakeRecorder.calls.filter((call) => call.operation === 'start')).toHaveLength(1);
  });

  it('lets the user try again after the recorder failed to start', async () => {
    fakeRecorder.failNextStart(new Error('microphone busy'));
    await showScreen();
    press();
    await waitFor(() =>
      expect(dialogs()).toEqual([
        { title: 'Error', message: 'The recording could not start. Please try again.' },
      ]),
    );
    await waitFor(() => expect(isEnabled()).toBe(true));
    expect(recordingPhase()).toBe('READY');
    act(() => pressDialogButton('OK'));
    press();
    await waitFor(() => expect(recordingPhase()).toBe('RECORDING'));
  });

  it('lets the user press stop again after the recorder failed to stop', async () => {
    await showScreen();
    press();
    await waitFor(() => expect(isEnabled()).toBe(true));
    fakeRecorder.failNextStop(new Error('still busy'));
    press();
    await waitFor(() => expect(isEnabled()).toBe(true));
    expect(recordingPhase()).toBe('RECORDING');
    press();
    expect(await screen.findByTestId('handleRecordingScreen')).toBeTruthy();
  });
});

describe('a host that cannot record', () => {
  it('says so in place of the control, before any press', async () => {
    fakeRecorder.setRecordingMethod(null);
    await showScreen();
    const notice = await screen.findByTestId('cannotRecordNotice');
    expect(notice.textContent).toBe(
      'This browser cannot record sound. Open Murmelo in a recent version of Safari, Chrome, Edge or Firefox.',
    );
    expect(screen.queryByTestId('recordButton')).toBeNull();
    expect(fakeRecorder.calls).toEqual([]);
  });

  it('shows the control where the recorder records', async () => {
    await showScreen();
    expect(isEnabled()).toBe(true);
    expect(screen.queryByTestId('cannotRecordNotice')).toBeNull();
  });
});

describe('microphone permission', () => {
  it.each([
    { os: 'ios', message: 'The app needs to use the microphone to record audio' },
    {
      os: 'android',
      message:
        'The app needs to use the microphone to record audio. Go to the permission settings and enable microphone access.',
    },
  ] as const)(
    'denied for good on $os: offers the settings and leaves the control on',
    async ({ os, message }) => {
      setOS(os);
      setMicrophonePermission('blocked');
      await showScreen();
      press();
      await waitFor(() => expect(dialogs()).toEqual([{ title: 'Permission needed', message }]));
      expect(
        dialogStore.getDialogs()[0].buttons.map((button) => [button.text, button.style]),
      ).toEqual([
        ['Cancel', 'cancel'],
        ['To settings', undefined],
      ]);
      await waitFor(() => expect(isEnabled()).toBe(true));
      act(() => pressDialogButton('To settings'));
      expect(deviceLog.settingsOpened).toBe(1);
      expect(fakeRecorder.calls).toEqual([]);
      // Android's check never says "blocked": only a request, which shows nothing, tells.
      expect(microphonePermissionRequests()).toBe(os === 'android' ? 1 : 0);
    },
  );

  it('refused for good on Android ("don\'t ask again"): the request tells, and the settings are offered', async () => {
    setOS('android');
    // What Android's check says of it; the request answers at once, showing nothing.
    setMicrophonePermission('denied', 'blocked');
    await showScreen();
    press();
    await waitFor(() =>
      expect(dialogs().map((dialog) => dialog.title)).toEqual(['Permission needed']),
    );
    expect(microphonePermissionRequests()).toBe(1);
    expect(fakeRecorder.calls).toEqual([]);
  });

  it.each<{ status: PermissionStatus; answer: PermissionStatus; starts: boolean }>([
    { status: 'undetermined', answer: 'granted', starts: true },
    { status: 'undetermined', answer: 'blocked', starts: false },
    { status: 'denied', answer: 'granted', starts: true },
    { status: 'denied', answer: 'denied', starts: false },
  ])('$status, answered $answer: asks once, starts $starts', async ({ status, answer, starts }) => {
    setMicrophonePermission(status, answer);
    await showScreen();
    press();
    if (starts) await waitFor(() => expect(recordingPhase()).toBe('RECORDING'));
    else await waitFor(() => expect(isEnabled()).toBe(true));
    expect(microphonePermissionRequests()).toBe(1);
    expect(recordingPhase()).toBe(starts ? 'RECORDING' : 'READY');
    expect(dialogs()).toEqual([]);
  });
});

describe('lines under the control', () => {
  const unqueued = (filename: string) =>
    addUnqueuedRecording({
      filename,
      metadata: { duration: 1000, uuid: filename, formId: '1' },
      formId: '1',
      respondentId: null,
      timestamp: 1,
    });

  it.each([
    { count: 0, text: null },
    { count: 1, text: 'You have 1 undelivered recording' },
    { count: 2, text: 'You have 2 undelivered recordings' },
  ])('$count undelivered: $text', async ({ count, text }) => {
    for (let index = 0; index < count; index++) dispatch(unqueued(`r${index}.m4a`));
    await showScreen();
    const line = screen.queryByTestId('undeliveredLine');
    expect(line?.textContent ?? null).toBe(text);
  });

  const field = (name: string, type: string): FormField => ({
    name,
    type,
    title: name,
    id: 1,
    required: false,
    options: [],
  });

  it.each([
    { fields: [field('respondent-id', 'text')], respondentId: null, shown: true },
    { fields: [field('respondent-id', 'text')], respondentId: '', shown: true },
    { fields: [field('respondent-id', 'text')], respondentId: 'R-17', shown: false },
    { fields: [field('respondent-id', 'number')], respondentId: null, shown: false },
    { fields: [field('comment', 'text')], respondentId: null, shown: false },
  ])(
    'respondent-id banner for $fields.0.name/$fields.0.type and id "$respondentId": $shown',
    async ({ fields, respondentId, shown }) => {
      dispatch(validFormSelected({ formSpecification: { form: { id: 1 }, fields }, formId: '1' }));
      dispatch({ type: '@app/setRespondentId', payload: respondentId });
      await showScreen();
      expect(
        recorderScreen().queryByText('Respondent-id mangler, trykk her for å sette') !== null,
      ).toBe(shown);
    },
  );

  it.each([
    { os: 'ios', typed: 'R-9', button: 'OK', stored: 'R-9' },
    { os: 'android', typed: 'R-9', button: 'OK', stored: 'R-9' },
    { os: 'android', typed: '', button: 'OK', stored: '' },
    { os: 'android', typed: 'R-9', button: 'Cancel', stored: null },
  ] as const)(
    'the respondent-id banner on $os opens its own window: "$typed", $button stores $stored',
    async ({ os, typed, button, stored }) => {
      setOS(os);
      const fields = [field('respondent-id', 'text')];
      dispatch(validFormSelected({ formSpecification: { form: { id: 1 }, fields }, formId: '1' }));
      await showScreen();
      fireEvent.click(recorderScreen().getByText('Respondent-id mangler, trykk her for å sette'));

      const window = await screen.findByRole('dialog', { name: 'repondent-id' });
      fireEvent.change(within(window).getByLabelText('Enter respondent id'), {
        target: { value: typed },
      });
      fireEvent.click(within(window).getByRole('button', { name: button }));

      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(context.handle.store.getState().app.respondentId ?? null).toBe(stored);
      expect(dialogStore.getDialogs()).toEqual([]);
    },
  );

  it.each([
    { os: 'ios', message: /Due to changes in iOS 13/ },
    { os: 'android', message: /Android does not allow recording/ },
  ] as const)(
    'the background warning on $os explains itself and can be removed for good',
    async ({ os, message }) => {
      setOS(os);
      await showScreen();
      fireEvent.click(
        recorderScreen().getByText('The app should not run in the background (click to read more)'),
      );
      const [dialog] = dialogStore.getDialogs();
      expect(dialog.title).toBe('Should not run in background');
      expect(dialog.message).toMatch(message);
      expect(dialog.buttons.map((button) => [button.text, button.style])).toEqual([
        ['Remove this message', 'destructive'],
        ['OK', undefined],
      ]);
      act(() => pressDialogButton('Remove this message'));
      expect(context.handle.store.getState().app.showBackgroundWarning).toBe(false);
      expect(recorderScreen().queryByText(/should not run in the background/)).toBeNull();
    },
  );

  it('are hidden while recording', async () => {
    dispatch(unqueued('r.m4a'));
    await showScreen();
    expect(screen.queryByTestId('undeliveredLine')).not.toBeNull();
    press();
    await waitFor(() => expect(recordingPhase()).toBe('RECORDING'));
    expect(screen.queryByTestId('undeliveredLine')).toBeNull();
    expect(recorderScreen().queryByText(/should not run in the background/)).toBeNull();
    expect(recorderScreen().queryByText('Start recording audio')).toBeNull();
  });
});

describe('flight-mode banner', () => {
  it('is there from the first drawing of the screen', () => {
    dispatch(dismissBeforeUseModal());
    renderInMainStack(context, RecorderScreen);
    expect(screen.getByTestId('recorderScreen')).toBeTruthy();
    expect(screen.getByTestId('flightModeBanner')).toBeTruthy();
  });

  it('is shown when connected, and once closed stays away for the rest of the run', async () => {
    await showScreen();
    expect(screen.getByTestId('flightModeBanner')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('flightModeBanner')).getByText('CLOSE'));
    await waitFor(() => expect(screen.queryByTestId('flightModeBanner')).toBeNull());

    cleanup();
    await showScreen();
    expect(screen.queryByTestId('flightModeBanner')).toBeNull();
  });

  it('is not shown without a network, nor later when one comes', async () => {
    setNetInfo({ type: 'none', isConnected: false });
    await showScreen();
    expect(screen.queryByTestId('flightModeBanner')).toBeNull();
    act(() => setNetInfo({ type: 'wifi', isConnected: true }));
    await act(async () => {});
    expect(screen.queryByTestId('flightModeBanner')).toBeNull();
  });
});

describe('before-use window', () => {
  it('lies over the screen until its button is pressed, and then never returns', async () => {
    await showScreen({ beforeUseDismissed: false });
    const window = within(screen.getByTestId('beforeUseWindow'));
    expect(window.getByText('Important information before use')).toBeTruthy();
    fireEvent.click(window.getByText('OK'));
    expect(context.handle.store.getState().app.beforeUseModalDismissed).toBe(true);

    // A screen built anew (as after a recording) does not show it again.
    cleanup();
    await showScreen({ beforeUseDismissed: false });
    expect(screen.queryByTestId('beforeUseWindow')).toBeNull();
  });
});
