import type { AnimationDriver } from './animationDriver.types';

// The browser has no native animation module; the JavaScript driver runs them.
export const animationDriver: AnimationDriver = { useNativeDriver: false };
