import { useEffect, useRef, type ReactNode } from 'react';
import { useStore } from 'react-redux';
import type { AppStore } from '@/core/state/store';
import { STARTUP_REQUESTS } from './startupWork';

/**
 * Runs the start-up requests (`STARTUP_REQUESTS`) once per start, after the stored state is back
 * and the background loop has sent `appStarted`.
 */
export function StartupRequests({ children }: { children?: ReactNode }) {
  const store = useStore() as AppStore;
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    for (const request of STARTUP_REQUESTS) request(store);
  }, [store]);
  return <>{children}</>;
}
