// Whether the flight-mode hint is still wanted in this run of the app. Closing the hint turns it
// off until the app is started again; it is deliberately not stored.
let wanted = true;

export const flightModeHint = {
  isWanted: (): boolean => wanted,
  dismiss(): void {
    wanted = false;
  },
  /** Back to the state of a fresh start. */
  reset(): void {
    wanted = true;
  },
};
