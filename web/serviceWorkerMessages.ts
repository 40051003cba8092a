/**
 * Asks a waiting service worker to take over; see serviceWorker.ts. The message carries a port,
 * on which the worker answers a `NewVersionAnswer`.
 */
export const START_NEW_VERSION = 'START_NEW_VERSION';

/** The worker's answer: whether it takes over, or leaves the old version to a page still at work. */
export type NewVersionAnswer = { takesOver: boolean };

/** Where the built service worker is served. */
export const SERVICE_WORKER_URL = '/serviceWorker.js';
