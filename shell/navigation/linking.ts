import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import type { RootStackParamList } from '@/routes';

// Every screen's address in the browser. The app is the one page at the root, so a screen's path
// travels in the query ("/?screen=settings/language"); the recorder is the root itself.

const SCREEN_PARAMETER = 'screen';

const config: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  screens: {
    Intro: {
      initialRouteName: 'Onboarding1',
      screens: {
        Onboarding1: 'welcome',
        Onboarding2: 'welcome/more',
        FormIdScreen: 'connect',
        IntroConfirmation: 'connect/done',
      },
    },
    Main: {
      initialRouteName: 'tabs',
      screens: {
        tabs: {
          initialRouteName: 'Recorder',
          screens: { Recorder: '', MyRecordings: 'recordings', Settings: 'settings' },
        },
        handleRecording: 'recording/done',
        saveRecording: 'recording/saving',
        upload: 'recording/delivery',
        automaticDelivery: 'settings/automatic-delivery',
        language: 'settings/language',
        tipsAndTricks: 'settings/tips',
        changeForm: 'settings/form',
        troubleshooting: 'settings/troubleshooting',
      },
    },
  },
};

/** The steps after a recording follow the recording's own state, not an address. */
const RECORDING_STEPS = /^recording\//;

/** The screen path an address names ("" for the root). */
export function screenPathOf(address: string): string {
  const query = address.includes('?') ? address.slice(address.indexOf('?')) : '';
  return new URLSearchParams(query).get(SCREEN_PARAMETER) ?? '';
}

function addressOf(screenPath: string): string {
  const path = screenPath.replace(/^\/+/, '').replace(/\/+$/, '');
  return path ? `/?${SCREEN_PARAMETER}=${path}` : '/';
}

/** Whether the address is one of the world shown now: the intro before a form is connected. */
export function opensIn(address: string, introComplete: boolean): boolean {
  const path = screenPathOf(address);
  const isIntro = path === 'welcome' || path.startsWith('welcome/') || path.startsWith('connect');
  return isIntro !== introComplete;
}

/** The first screen of the world shown now, for the root address and any it does not open. */
function firstScreen(introComplete: boolean) {
  return introComplete
    ? {
        routes: [
          {
            name: 'Main',
            state: { routes: [{ name: 'tabs', state: { routes: [{ name: 'Recorder' }] } }] },
          },
        ],
      }
    : { routes: [{ name: 'Intro', state: { routes: [{ name: 'Onboarding1' }] } }] };
}

/**
 * The navigation's addresses for the browser. A reload opens the screen its address names,
 * within the world shown now; the steps after a recording open the recorder, which moves on to
 * them by the recording's state.
 */
export function browserLinking(introComplete: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config,
    getStateFromPath(address, options) {
      const path = screenPathOf(address);
      if (path === '' || RECORDING_STEPS.test(path) || !opensIn(address, introComplete())) {
        return firstScreen(introComplete());
      }
      return stateFromPath(path, options);
    },
    getPathFromState(state, options) {
      return addressOf(pathFromState(state, options));
    },
  };
}
