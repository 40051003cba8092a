import { SERVICE_WORKER_URL, START_NEW_VERSION } from './serviceWorkerMessages';
import { log } from '@/platform/log';

// The page's side of the service worker: registering it, and taking a new version at start.

/** How long a starting page waits for a new version to take over before it runs the old one. */
const TAKE_OVER_MS = 3000;

/**
 * When a new version of the app waits (found during an earlier visit), starts it: the page
 * reloads into it and true is given, so nothing of the old version should run. Nothing is at
 * work yet at start, so nothing is interrupted. False when there is nothing to take, when the
 * browser has no service workers, or when another page of the app keeps the old version.
 */
export async function startWaitingVersion(): Promise<boolean> {
  if (!('serviceWorker' in navigator) || !navigator.serviceWorker.controller) return false;
  const registration = await navigator.serviceWorker.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting) return false;
  const tookOver = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKE_OVER_MS);
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
    waiting.postMessage({ type: START_NEW_VERSION });
  });
  if (tookOver) globalThis.location.reload();
  return tookOver;
}

/** Registers the service worker; the browser then checks for a new version on each start. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(SERVICE_WORKER_URL, { scope: '/', type: 'classic' })
    .catch((error: unknown) => log.warn('The service worker was not registered', error));
}
