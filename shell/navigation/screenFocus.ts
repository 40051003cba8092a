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

/** After the next drawing, when the new screen is in the page. */
export function focusShownScreenSoon(): void {
  if (typeof requestAnimationFrame === 'undefined') return;
  requestAnimationFrame(() => setTimeout(() => focusShownScreen(), 0));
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
