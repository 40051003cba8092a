import type { HiddenPageTitle } from './hiddenPageTitle.types';

// A phone's application has no page title.
export const hiddenPageTitle: HiddenPageTitle = {
  follow: () => () => {},
};
