// A browser may keep a page it leaves in its back-forward cache: the page is suspended as it
// is, and comes back as it was when the user goes back to it. Storage held by a suspended page
// stays held; in WebKit an IndexedDB transaction left open then keeps every later page of the
// app from its files until the cached page is thrown away. What holds storage gives it up when
// the page goes into the cache and takes it again when the page comes back.

interface CacheStay {
  /** Resolves when the page is shown again. */
  readonly ended: Promise<void>;
  end(): void;
}

let stay: CacheStay | undefined;
const enteringListeners = new Set<() => void>();
const returnListeners = new Set<() => boolean>();

/** While the page is in the back-forward cache, a promise of its return; undefined otherwise. */
export function cacheStayEnded(): Promise<void> | undefined {
  return stay?.ended;
}

/**
 * Calls `listener` each time the page goes into the back-forward cache, synchronously, before
 * the browser suspends it.
 */
export function onEnteringBackForwardCache(listener: () => void): void {
  enteringListeners.add(listener);
}

/**
 * Calls `listener` each time the page comes back from the back-forward cache, before the storage
 * held back is given free. A listener that answers false is starting the page again: the storage
 * then stays held for as long as this page lives.
 */
export function onReturnFromBackForwardCache(listener: () => boolean): void {
  returnListeners.add(listener);
}

function entering(): void {
  if (stay) return;
  let end = () => {};
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  stay = { ended, end };
  for (const listener of enteringListeners) listener();
}

function returning(): void {
  const ending = stay;
  if (!ending) return;
  for (const listener of returnListeners) if (!listener()) return;
  stay = undefined;
  ending.end();
}

if (typeof addEventListener === 'function') {
  // `persisted` tells a page going into (or out of) the cache from one that unloads (or loads).
  addEventListener('pagehide', (event) => {
    if ((event as PageTransitionEvent).persisted) entering();
  });
  addEventListener('pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted) returning();
  });
}
