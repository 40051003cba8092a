/** Asks a waiting service worker to take over; see serviceWorker.ts. */
export const START_NEW_VERSION = 'START_NEW_VERSION';

/** Where the built service worker is served. */
export const SERVICE_WORKER_URL = '/serviceWorker.js';
