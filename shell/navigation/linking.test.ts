import { describe, expect, it } from 'vitest';
import {
  findFocusedRoute,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';
import { browserLinking, opensIn } from './linking';

// The browser addresses of the screens, as Back, Forward and a reload read them.

// The navigation hands the linking's own configuration to its functions.
function stateOf(address: string, introComplete: boolean) {
  const linking = browserLinking(() => introComplete);
  return linking.getStateFromPath!(address, linking.config as never) as
    PartialState<NavigationState> | undefined;
}

const focusedOf = (address: string, introComplete = true) =>
  findFocusedRoute(stateOf(address, introComplete) as never)?.name;

describe('the screens’ browser addresses', () => {
  it.each([
    ['/', true, 'Recorder'],
    ['/?screen=recordings', true, 'MyRecordings'],
    ['/?screen=settings/language', true, 'language'],
    ['/?screen=settings/tips', true, 'tipsAndTricks'],
    // The steps after a recording follow the recording, not the address.
    ['/?screen=recording/done', true, 'Recorder'],
    ['/?screen=recording/delivery', true, 'Recorder'],
    // An address of the other world opens this world's first screen.
    ['/?screen=connect', true, 'Recorder'],
    ['/?screen=settings', false, 'Onboarding1'],
    ['/', false, 'Onboarding1'],
    ['/?screen=connect', false, 'FormIdScreen'],
  ])('%s opens %s (form connected: %s)', (address, introComplete, screen) => {
    expect(focusedOf(address, introComplete)).toBe(screen);
  });

  it('keeps the tabs beneath a settings page opened from its address', () => {
    const main = stateOf('/?screen=settings/language', true)!.routes[0].state!;
    expect(main.routes.map((route) => route.name)).toEqual(['tabs', 'language']);
  });

  it.each([['/?screen=settings/language'], ['/?screen=recordings'], ['/?screen=welcome/more']])(
    'gives %s back for the state it opens',
    (address) => {
      const linking = browserLinking(() => !address.includes('welcome'));
      const state = linking.getStateFromPath!(address, linking.config as never);
      expect(linking.getPathFromState!(state as never, linking.config as never)).toBe(address);
    },
  );

  it.each([
    ['/', true, true],
    ['/?screen=welcome', true, false],
    ['/?screen=connect/done', true, false],
    ['/?screen=welcome', false, true],
    ['/?screen=settings', false, false],
  ])('%s is an address of the world shown (form connected: %s): %s', (address, done, opens) => {
    expect(opensIn(address, done)).toBe(opens);
  });
});
