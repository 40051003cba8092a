// Operations that must not overlap run one after another, per key: an operation waits until
// every operation issued before it on any of its keys has settled, whether it succeeded or not.
// A key with nothing under way starts the operation in this very turn.

export interface KeyedSerial {
  run<T>(keys: string | readonly string[], operation: () => Promise<T> | T): Promise<T>;
  /** The keys with an operation under way or waiting. */
  busyKeys(): string[];
  isBusy(key: string): boolean;
}

export function createKeyedSerial(): KeyedSerial {
  const pending = new Map<string, Promise<void>>();
  return {
    run<T>(keys: string | readonly string[], operation: () => Promise<T> | T): Promise<T> {
      const own = [...new Set(typeof keys === 'string' ? [keys] : keys)];
      const before = own.flatMap((key) => pending.get(key) ?? []);
      const result =
        before.length === 0
          ? new Promise<T>((resolve) => resolve(operation()))
          : Promise.all(before).then(operation);
      const settled = result.then(
        () => undefined,
        () => undefined,
      );
      for (const key of own) pending.set(key, settled);
      void settled.then(() => {
        for (const key of own) if (pending.get(key) === settled) pending.delete(key);
      });
      return result;
    },
    busyKeys: () => [...pending.keys()],
    isBusy: (key) => pending.has(key),
  };
}
