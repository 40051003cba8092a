// The browser's history of the app's screens. In a browser every screen has an address of its
// own, so Back, Forward and a reload follow the screens; a phone has no addresses (its back
// button goes to the app's own handling), so nothing here applies there.

export interface BrowserHistory {
  /** Whether screens have addresses that the host's Back, Forward and reload follow. */
  readonly followsAddresses: boolean;
  /**
   * Keeps Back within the app: Back from the app's first screen, or onto an address of the app
   * that `opens` no longer shows (the pages before a form was connected), leaves the browser
   * where it was. Call once, before navigation starts; `opens` is asked at each Back.
   */
  keepWithinApp(opens: (address: string) => boolean): void;
}
