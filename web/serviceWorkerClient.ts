import {
  SERVICE_WORKER_URL,
  START_NEW_VERSION,
  type NewVersionAnswer,
} from './serviceWorkerMessages';
import { log } from '@/platform/log';

// The page's side of the service worker: registering it, and taking a new version at start.

/** How long a starting page waits for the waiting worker to answer whether it takes over. */
const ANSWER_MS = 5000;

/**
 * How long a starting page waits, once the worker said it takes over, for the browser to hand
 * it the page; the hand-over takes a few tens of milliseconds. In Chromium it stalled (over
 * 100 s) whenever the browser's own request for the page's icon reached the old worker just
 * after the take-over was asked for, which is why that icon is now written into the page
 * (vite.appIcons.ts). Past this wait the start runs the old version.
 */
const TAKE_OVER_MS = 5000;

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
  // Listened for before asking, so that a quick hand-over is not missed.
  const handedOver = new Promise<void>((resolve) =>
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
  const answer = await askToTakeOver(waiting);
  if (!answer?.takesOver) return false;
  const tookOver = await Promise.race([
    handedOver.then(() => true),
    resolveAfter(TAKE_OVER_MS, false),
  ]);
  if (tookOver) globalThis.location.reload();
  else log.warn('The new version of the app did not take over; this start runs the old one');
  return tookOver;
}

/** Asks the waiting worker to take over; undefined when it does not answer in time. */
function askToTakeOver(waiting: ServiceWorker): Promise<NewVersionAnswer | undefined> {
  const channel = new MessageChannel();
  const answered = new Promise<NewVersionAnswer>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<NewVersionAnswer>) => resolve(event.data);
  });
  waiting.postMessage({ type: START_NEW_VERSION }, [channel.port2]);
  return Promise.race([answered, resolveAfter(ANSWER_MS, undefined)]).finally(() =>
    channel.port1.close(),
  );
}

function resolveAfter<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/** Registers the service worker; the browser then checks for a new version on each start. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(SERVICE_WORKER_URL, { scope: '/', type: 'classic' })
    .catch((error: unknown) => log.warn('The service worker was not registered', error));
}
