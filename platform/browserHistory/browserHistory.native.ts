import type { BrowserHistory } from './browserHistory.types';

// A phone's screens have no addresses; its back button is handled by the app's event loop.
export const browserHistory: BrowserHistory = {
  followsAddresses: false,
  keepWithinApp() {},
};
