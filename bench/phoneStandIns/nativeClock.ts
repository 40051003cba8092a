// The time the phone leg spends in the stand-ins of native libraries: work that on the phone runs
// natively, off the JavaScript engine. The leg's JavaScript work is its whole time less this.

let nativeMs = 0;

/** Runs `work` as native work, adding its time to the total. */
export function native<T>(work: () => T): T {
  const start = performance.now();
  try {
    return work();
  } finally {
    nativeMs += performance.now() - start;
  }
}

export const nativeMilliseconds = (): number => nativeMs;
