import type { HiddenPageTitle } from './hiddenPageTitle.types';

// Node and the phone have no page title.
export const hiddenPageTitle: HiddenPageTitle = {
  follow: () => () => {},
};
