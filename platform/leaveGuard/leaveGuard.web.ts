import type { LeaveGuard } from './leaveGuard.types';

// The browser's own question before a reload or a closed tab ("Leave site?"): it shows its own
// text, whatever the page asks, so the page only asks that it be shown.

function askBeforeLeaving(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Browsers before the standard's preventDefault rule look at returnValue instead.
  event.returnValue = true;
}

let guarding = false;

export const leaveGuard: LeaveGuard = {
  setWorkUnderWay(underWay) {
    if (underWay === guarding) return;
    guarding = underWay;
    if (underWay) window.addEventListener('beforeunload', askBeforeLeaving);
    else window.removeEventListener('beforeunload', askBeforeLeaving);
  },
};
