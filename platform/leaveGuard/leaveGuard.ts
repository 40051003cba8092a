import type { LeaveGuard } from './leaveGuard.types';

// Node has no page to leave.

export const leaveGuard: LeaveGuard = {
  setWorkUnderWay() {},
};
