import type { LeaveGuard } from './leaveGuard.types';

// Node has nothing to leave; the value is kept so that tests can read what the app asked for.

let underWay = false;

export const leaveGuard: LeaveGuard = {
  setWorkUnderWay(value) {
    underWay = value;
  },
};

/** Whether the app last asked to be guarded. For tests. */
export const leaveGuardState = { underWay: () => underWay };
