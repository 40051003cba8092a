import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { TavrinQueue } from './queue';
import type { QueuedSubmission } from './queueTypes';

// Hands the app's one queue to every screen and draws screens again when the queue changes.

const QueueContext = createContext<TavrinQueue | undefined>(undefined);

// Loading the stored entries is the start-up's work (once per start, before any screen shows),
// not the provider's: a provider drawn again must not load them a second time.
export function TavrinProvider({ queue, children }: { queue: TavrinQueue; children?: ReactNode }) {
  return <QueueContext.Provider value={queue}>{children}</QueueContext.Provider>;
}

function useProvidedQueue(): TavrinQueue {
  const queue = useContext(QueueContext);
  if (!queue) throw new Error('useQueue must be used inside a TavrinProvider');
  return queue;
}

export function useQueue(): [TavrinQueue] {
  return [useProvidedQueue()];
}

export function useQueuedSubmissions(): Record<string, QueuedSubmission> {
  const queue = useProvidedQueue();
  const [record, setRecord] = useState(() => queue.getQueue());
  useEffect(() => {
    const unsubscribe = queue.subscribe(() => setRecord(queue.getQueue()));
    // Changes between the first drawing and the subscription would otherwise be missed.
    setRecord(queue.getQueue());
    return () => {
      unsubscribe();
    };
  }, [queue]);
  return record;
}
