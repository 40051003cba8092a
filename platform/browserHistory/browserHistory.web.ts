import type { BrowserHistory } from './browserHistory.types';

// Each time the app is opened at an address, its first entry in the tab's history is preceded by
// a guard entry of its own. Back onto the guard, or onto an entry whose address the app no longer
// opens, is undone at once by going forward again: the page never sees it, and the navigation's
// own history listener (added after this one) does not either.

const GUARD_MARK = 'murmeloHistoryGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD_MARK in state;
}

/** A reload, or Back and Forward into the page, finds the guard where its first start put it. */
function arrivedAnew(): boolean {
  const [entry] = performance.getEntriesByType?.('navigation') ?? [];
  const type = (entry as PerformanceNavigationTiming | undefined)?.type;
  return type !== 'reload' && type !== 'back_forward';
}

const ACTIVATIONS = ['pointerdown', 'keydown', 'click'] as const;

/**
 * Browsers skip, on Back, an entry from which the page added another without the user's doing
 * (WebKit, Chromium), so the guard is put in at her first press: the current entry becomes the
 * guard, and what it held moves on to a new entry in its place.
 */
function placeGuardAtFirstPress(): void {
  if (!arrivedAnew()) return;
  const place = () => {
    for (const type of ACTIVATIONS) window.removeEventListener(type, place, true);
    if (isGuard(history.state)) return;
    const current = history.state as unknown;
    history.replaceState({ [GUARD_MARK]: true }, '', location.href);
    history.pushState(current, '', location.href);
  };
  for (const type of ACTIVATIONS) window.addEventListener(type, place, true);
}

export const browserHistory: BrowserHistory = {
  followsAddresses: true,
  keepWithinApp(opens) {
    placeGuardAtFirstPress();
    let undoing = false;
    window.addEventListener('popstate', (event) => {
      if (undoing) {
        // The step forward that undid a Back: nothing has changed for the app.
        undoing = false;
        event.stopImmediatePropagation();
        return;
      }
      if (!isGuard(event.state) && opens(location.pathname + location.search)) return;
      event.stopImmediatePropagation();
      undoing = true;
      history.go(1);
    });
  },
};
