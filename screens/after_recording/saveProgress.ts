import { useSyncExternalStore } from 'react';

// The save request runs on after the handle screen is gone, and the recording section shows only
// the outcomes that reached the queue. A request that ends without touching the section (an
// unfit form, no entry from the queue) would leave the save screen spinning with no control, so
// the screen also follows whether the request of the latest save has ended.

type Listener = () => void;

let latestSave: Promise<unknown> | undefined;
let latestSaveEnded = false;
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of listeners) listener();
}

/** Follows the save request just started; an earlier one no longer counts. */
export function followSave(request: Promise<unknown>): void {
  latestSave = request;
  latestSaveEnded = false;
  notify();
  const markEnded = () => {
    if (latestSave !== request) return;
    latestSaveEnded = true;
    notify();
  };
  request.then(markEnded, markEnded);
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const hasLatestSaveEnded = () => latestSaveEnded;

/** True once the request of the latest save has ended, whatever its outcome. */
export function useLatestSaveEnded(): boolean {
  return useSyncExternalStore(subscribe, hasLatestSaveEnded, hasLatestSaveEnded);
}
