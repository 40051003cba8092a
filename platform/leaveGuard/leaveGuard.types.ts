// Asking before the app is left while work that leaving would cut off is under way (a
// recording, a save into the queue, a delivery). A browser tab can be reloaded or closed at any
// moment; a phone's application is not ended by its user that way, so it asks nothing.

export interface LeaveGuard {
  /** While true, leaving the app asks the user first. */
  setWorkUnderWay(underWay: boolean): void;
}
