import { useEffect, useRef, type ReactNode } from 'react';
import { useStore } from 'react-redux';
import { autoSubmissionThunk } from '@/core/delivery/autoSubmission';
import { reconcileUnqueuedRecordingsThunk } from '@/core/delivery/reconcileUnqueued';
import {
  clearAbortedRecordingThunk,
  removeLeftoverRecordingsThunk,
  setLocaleThunk,
} from '@/core/recorder/thunks';
import type { AppStore } from '@/core/state/store';

/**
 * Runs the start-up requests once per start, after the stored state is back and the background
 * loop has sent `appStarted`. They are started one after another without waiting for each other;
 * each handles its own failure. Later locale changes do not run them again. Besides the three
 * of every start, recording files left behind by a save whose deletion failed are removed, and
 * recordings that a cut-off save left both in the queue and on the unqueued list are listed once.
 */
export function StartupRequests({ children }: { children?: ReactNode }) {
  const store = useStore() as AppStore;
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void store.dispatch(setLocaleThunk(store.getState().app.locale));
    void store.dispatch(autoSubmissionThunk(undefined));
    void store.dispatch(clearAbortedRecordingThunk());
    void store.dispatch(removeLeftoverRecordingsThunk());
    void store.dispatch(reconcileUnqueuedRecordingsThunk());
  }, [store]);
  return <>{children}</>;
}
