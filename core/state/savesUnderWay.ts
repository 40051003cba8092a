import { useSyncExternalStore } from 'react';
import type { UnknownAction } from '@reduxjs/toolkit';
import { outcomeTypes } from './actionTypes';

// How many recordings are being saved into the queue right now. A save runs on after the
// screen that started it is gone, and its state lives in no section, so the store's background
// loop counts the saves' outcome actions here for the screens that must know (the form must not
// change under a save, and the page must not be left during one).

const SAVES = [outcomeTypes.uploadRequested, outcomeTypes.uploadFailedRecording];

let underWay = 0;
const listeners = new Set<() => void>();

function set(count: number): void {
  underWay = Math.max(0, count);
  for (const listener of listeners) listener();
}

/** Counts a save's start and end; called for every action the store applies. */
export function countSaves(action: UnknownAction): void {
  for (const type of SAVES) {
    if (action.type === `${type}/pending`) set(underWay + 1);
    else if (action.type === `${type}/fulfilled` || action.type === `${type}/rejected`) {
      set(underWay - 1);
    }
  }
}

export const savesUnderWay = {
  count: (): number => underWay,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** True while a recording is being saved into the queue. */
export function useSaveUnderWay(): boolean {
  return useSyncExternalStore(savesUnderWay.subscribe, () => underWay > 0);
}
