import type { AnimationDriver } from './animationDriver.types';

// Node and the browser: no native animation module, the JavaScript driver runs them.
export const animationDriver: AnimationDriver = { useNativeDriver: false };
