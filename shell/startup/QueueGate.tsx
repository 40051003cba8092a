import { useEffect, useState, type ReactNode } from 'react';
import type { TavrinQueue } from '@/forms_client';
import { QueueLoadFailedNotice } from './QueueLoadFailedNotice';

type Gate = 'loading' | 'loaded' | 'failed';

/**
 * Shows nothing until the queue's loading (`ready`) has settled, then its children, or, when the
 * queue could not load its stored entries, a notice with a retry in their place: an empty list
 * would tell the user the recordings are gone.
 */
export function QueueGate({
  queue,
  ready,
  children,
}: {
  queue: TavrinQueue;
  ready: Promise<unknown>;
  children?: ReactNode;
}) {
  const [loading, setLoading] = useState(ready);
  const [gate, setGate] = useState<Gate>('loading');
  useEffect(() => {
    let current = true;
    const settle = () => {
      if (current) setGate(queue.initialized ? 'loaded' : 'failed');
    };
    loading.then(settle, settle);
    return () => {
      current = false;
    };
  }, [loading, queue]);
  if (gate === 'loaded') return <>{children}</>;
  if (gate === 'failed') {
    const retry = () => {
      setGate('loading');
      setLoading(queue.initialize());
    };
    return <QueueLoadFailedNotice onRetry={retry} />;
  }
  return null;
}
