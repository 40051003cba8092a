import { expect, it } from 'vitest';
import { shownRouteKey } from './screenFocus';

const tabs = (index: number) => ({
  index,
  routes: [{ key: 'recorder' }, { key: 'list' }, { key: 'settings' }],
});

it.each([
  ['a flat stack shows its focused route', tabs(1), 'list'],
  [
    'a stack above tabs shows the innermost focused route',
    {
      index: 0,
      routes: [{ key: 'main', state: { index: 0, routes: [{ key: 'tabs', state: tabs(2) }] } }],
    },
    'settings',
  ],
  [
    'a page pushed above the tabs is shown, not the tab under it',
    { index: 1, routes: [{ key: 'tabs', state: tabs(2) }, { key: 'language' }] },
    'language',
  ],
  ['no state shows nothing', undefined, undefined],
])('%s', (_case, state, key) => {
  expect(shownRouteKey(state)).toBe(key);
});
