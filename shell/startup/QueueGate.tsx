import { useEffect, useState, type ReactNode } from 'react';

/** Shows nothing until `ready` has settled, then its children. */
export function QueueGate({ ready, children }: { ready: Promise<unknown>; children?: ReactNode }) {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let current = true;
    const open = () => {
      if (current) setSettled(true);
    };
    ready.then(open, open);
    return () => {
      current = false;
    };
  }, [ready]);
  return settled ? <>{children}</> : null;
}
