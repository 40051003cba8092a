import type { BrowserHistory } from './browserHistory.types';

// Node has no browser history.
export const browserHistory: BrowserHistory = {
  followsAddresses: false,
  keepWithinApp() {},
};
