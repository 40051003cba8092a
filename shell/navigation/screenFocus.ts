// Where keyboard focus goes when the screen changes. A browser leaves it on the control that
// was pressed, which is gone or hidden by then, so it would fall back to the page itself; a
// keyboard or screen-reader user would have to find the new screen from the top.

const HEADINGS = 'h1, h2, [role="heading"]';
const CONTROLS = 'input, textarea, button, [tabindex="0"]';

function isShown(element: HTMLElement): boolean {
  if (element.closest('[inert], [aria-hidden="true"]')) return false;
  return element.getClientRects().length > 0;
}

function allShown(root: ParentNode, selector: string): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(selector)).filter(
    (element) => isShown(element) && (element.textContent ?? '').trim() !== '',
  );
}

/**
 * Moves focus to the screen now shown: its top-level heading (the last one in the page, as the
 * top of a stack comes last), else its first heading, else its first control. An open dialog
 * keeps focus; it gives it back itself when it closes.
 */
export function focusShownScreen(root: ParentNode = document): void {
  if (typeof document === 'undefined') return;
  if (document.querySelector('[aria-modal="true"]')) return;
  const target =
    allShown(root, 'h1, [role="heading"][aria-level="1"]').at(-1) ??
    allShown(root, HEADINGS)[0] ??
    allShown(root, CONTROLS)[0];
  if (!target) return;
  // A heading is no control: it takes focus from here, but Tab still passes it by.
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

let pendingFocus: ReturnType<typeof setTimeout> | undefined;

/**
 * Once the new screen is in the page: navigation reports a change after it has been committed,
 * so a task later suffices. (Waiting for an animation frame is not enough: a browser draws no
 * frame while nothing on screen changes, so the move could come seconds later and take focus
 * from wherever the user is then.) A user who has already moved focus by then keeps it where
 * they put it, and a newer change replaces a pending one.
 */
export function focusShownScreenSoon(): void {
  if (typeof document === 'undefined') return;
  clearTimeout(pendingFocus);
  const focusedBefore = document.activeElement;
  pendingFocus = setTimeout(() => {
    const focused = document.activeElement;
    if (focused === focusedBefore || focused === null || focused === document.body) {
      focusShownScreen();
    }
  }, 0);
}

interface NavigationStateLike {
  readonly index?: number;
  readonly routes: readonly { readonly key?: string; readonly state?: NavigationStateLike }[];
}

/** The key of the route shown: the focused route of the innermost focused navigator. */
export function shownRouteKey(state: NavigationStateLike | undefined): string | undefined {
  let route: NavigationStateLike['routes'][number] | undefined;
  for (let level = state; level; level = route?.state) {
    route = level.routes[level.index ?? level.routes.length - 1];
  }
  return route?.key;
}

/**
 * A navigation state listener that moves focus only when another screen is shown. The state
 * also changes while a screen stays (its params, a tab redrawn for a new language), and taking
 * focus then would pull it away from the control the user is on.
 */
export function createScreenFocusListener(): (state: NavigationStateLike | undefined) => void {
  let shown: string | undefined;
  return (state) => {
    const key = shownRouteKey(state);
    if (key === shown) return;
    shown = key;
    focusShownScreenSoon();
  };
}
