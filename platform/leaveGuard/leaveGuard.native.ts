import type { LeaveGuard } from './leaveGuard.types';

// A phone's application is not closed by a page unload; there is nothing to ask.
export const leaveGuard: LeaveGuard = {
  setWorkUnderWay() {},
};
