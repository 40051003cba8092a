// Whether animations of transforms and opacity run on the host's native animation driver. The
// phone has one; the browser has none (asking for it there only logs a warning and falls back).

export interface AnimationDriver {
  readonly useNativeDriver: boolean;
}
