import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueuedSubmission } from '@/forms_client';
import { addUnqueuedRecording } from '@/core/state/deviceSlice';
import { setLocaleThunk } from '@/core/recorder/thunks';
import { setCurrentLocale, type Locale } from '@/localisation';
import {
  connectForm,
  createShellFixture,
  queueRecording,
  ShellUnderTest,
  type ShellFixture,
} from './navigation.testSupport';
import { countUndelivered } from '@/core/delivery/undeliveredCount';

// The shell is under test, not the screens behind its routes: each route shows a marker.
vi.mock('@/screens/recorder/RecorderScreen', async () => ({
  RecorderScreen: (await import('./markerScreens.testSupport')).marker('Recorder screen'),
}));
vi.mock('@/screens/my_recordings/MyRecordingsScreen', async () => ({
  MyRecordingsScreen: (await import('./markerScreens.testSupport')).marker('My recordings screen'),
}));
vi.mock('@/screens/settings/SettingsMenu', async () => ({
  SettingsMenu: (await import('./markerScreens.testSupport')).markerWithLink(
    'Settings menu',
    'language',
  ),
}));
vi.mock('@/screens/after_recording/HandleScreen', async () => {
  const { marker } = await import('./markerScreens.testSupport');
  return { HandleScreen: marker('Handle screen'), DeleteButton: () => null };
});
vi.mock('@/screens/after_recording/SaveRecordingScreen', async () => ({
  SaveRecordingScreen: (await import('./markerScreens.testSupport')).marker('Save screen'),
}));
vi.mock('@/screens/after_recording/UploadScreen', async () => ({
  UploadScreen: (await import('./markerScreens.testSupport')).marker('Upload screen'),
}));
vi.mock('@/screens/onboarding/Onboarding1', async () => ({
  Onboarding1: (await import('./markerScreens.testSupport')).marker('Onboarding page 1'),
}));

let fixture: ShellFixture;

beforeEach(async () => {
  setCurrentLocale('en-us');
  fixture = await createShellFixture();
});
afterEach(async () => {
  cleanup();
  await fixture.dispose();
  setCurrentLocale('en-us');
  vi.restoreAllMocks();
});

const tabLabels = () => screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'));

async function showMain() {
  connectForm(fixture);
  render(<ShellUnderTest fixture={fixture} />);
  await screen.findByText('Recorder screen');
}

function unqueued(filename: string) {
  return addUnqueuedRecording({
    filename,
    metadata: { duration: 1000, uuid: filename, formId: '100001' },
    formId: '100001',
    respondentId: null,
    timestamp: 1_700_000_000,
  });
}

describe('which world shows', () => {
  it('starts in the intro on its first page with an empty header title', async () => {
    render(<ShellUnderTest fixture={fixture} />);
    expect(await screen.findByText('Onboarding page 1')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.queryByRole('heading', { name: /\S/ })).toBeNull();
  });

  it('replaces the intro by the main application on the Recorder tab once a form is connected', async () => {
    render(<ShellUnderTest fixture={fixture} />);
    await screen.findByText('Onboarding page 1');
    act(() => connectForm(fixture));
    expect(await screen.findByText('Recorder screen')).toBeTruthy();
    expect(screen.queryByText('Onboarding page 1')).toBeNull();
    expect(tabLabels()[0]).toBe('New recording tab 1 of 3 Active tab');
  });
});

describe('tab bar', () => {
  it.each<[Locale, string[]]>([
    [
      'en-us',
      ['New recording tab 1 of 3 Active tab', 'My recordings tab 2 of 3 ', 'Settings tab 3 of 3 '],
    ],
    [
      'nb-no',
      ['Nytt opptak tab 1 av 3 Aktiv side', 'Mine opptak tab 2 av 3 ', 'Innstillinger tab 3 av 3 '],
    ],
    [
      'nn-no',
      ['Nytt opptak tab 1 av 3 Aktiv side', 'Mine opptak tab 2 av 3 ', 'Innstillingar tab 3 av 3 '],
    ],
  ])(
    'labels the tabs in %s, also after the language changes while shown',
    async (locale, labels) => {
      await showMain();
      await act(() => fixture.handle.store.dispatch(setLocaleThunk(locale)));
      expect(tabLabels()).toEqual(labels);
      expect(screen.getAllByRole('tab')[2].textContent).toContain(labels[2].split(' tab ')[0]);
    },
  );

  it('rebuilds the recorder tab from scratch when the language changes', async () => {
    const { mounts } = await import('./markerScreens.testSupport');
    mounts.clear();
    await showMain();
    expect(mounts.get('Recorder screen')).toBe(1);
    await act(() => fixture.handle.store.dispatch(setLocaleThunk('nn-no')));
    expect(mounts.get('Recorder screen')).toBe(2);
  });

  it('moves the active mark with the focus', async () => {
    await showMain();
    act(() => screen.getAllByRole('tab')[2].click());
    await screen.findByText('Settings menu');
    // The recorder stays alive behind its tab, out of the tab order and a screen reader's reach.
    expect(screen.getByText('Recorder screen').closest('[inert]')).not.toBeNull();
    expect(screen.getByText('Settings menu').closest('[inert]')).toBeNull();
    expect(tabLabels()).toEqual([
      'New recording tab 1 of 3 ',
      'My recordings tab 2 of 3 ',
      'Settings tab 3 of 3 Active tab',
    ]);
  });

  it('keeps the active mark on Settings after the language was changed on a screen above the tabs', async () => {
    await showMain();
    act(() => screen.getAllByRole('tab')[2].click());
    act(() => screen.getByRole('link', { name: 'open language' }).click());
    const languages = await screen.findByTestId('language-nn-no');
    await act(async () => languages.click());
    await waitFor(() => expect(fixture.handle.store.getState().app.locale).toBe('nn-no'));

    act(() => screen.getByRole('link', { name: /Tilbake/ }).click());
    await waitFor(() => expect(screen.queryByTestId('language-nn-no')).toBeNull());
    expect(tabLabels()).toEqual([
      'Nytt opptak tab 1 av 3 ',
      'Mine opptak tab 2 av 3 ',
      'Innstillingar tab 3 av 3 Aktiv side',
    ]);
  });

  it('shows no badge while nothing is undelivered', async () => {
    await showMain();
    const myRecordings = screen.getAllByRole('tab')[1];
    expect(within(myRecordings).queryByText(/^\d+$/)).toBeNull();
  });

  it('counts queued and unqueued recordings in the badge and follows both', async () => {
    await showMain();
    for (const name of ['a', 'b', 'c']) await act(() => queueRecording(fixture, name));
    const myRecordings = () => screen.getAllByRole('tab')[1];
    await waitFor(() => expect(within(myRecordings()).getByText('3')).toBeTruthy());
    // What the badge shows is part of the tab's name, right after the title as it is drawn.
    expect(myRecordings().getAttribute('aria-label')).toBe('My recordings 3 tab 2 of 3 ');
    act(() => {
      fixture.handle.store.dispatch(unqueued('d.m4a'));
      fixture.handle.store.dispatch(unqueued('e.m4a'));
    });
    expect(within(myRecordings()).getByText('5')).toBeTruthy();
  });
});

describe('countUndelivered', () => {
  const entry = (overrides: Partial<QueuedSubmission>): QueuedSubmission => ({
    id: 'x',
    encryptedSubmission: '',
    dateCreated: 1,
    formId: 100001,
    isDelivering: false,
    lastStatus: 'UPLOAD_QUEUED',
    hasAttachment: true,
    ...overrides,
  });

  it.each<[string, Partial<QueuedSubmission>[], number, number]>([
    ['three queued and two unqueued', [{}, {}, {}], 2, 5],
    [
      'a delivered entry',
      [{ lastStatus: 'UPLOAD_COMPLETE', deliveredDate: 5, wasUploaded: true }],
      0,
      0,
    ],
    [
      'an entry delivered once whose re-delivery failed',
      [
        { lastStatus: 'FAILED_DELIVERY', deliveredDate: 5, wasUploaded: true },
        { lastStatus: 'FAILED_DELIVERY' },
      ],
      0,
      1,
    ],
    ['nothing', [], 0, 0],
  ])('%s', (_case, entries, unqueuedCount, expected) => {
    const record = Object.fromEntries(entries.map((e, i) => [`id${i}`, entry(e)]));
    expect(countUndelivered(record, unqueuedCount)).toBe(expected);
  });
});
