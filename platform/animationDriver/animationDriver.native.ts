/*
 * Lets phone animations run on the native driver.
 */
import type { AnimationDriver } from './animationDriver.types';

export const animationDriver: AnimationDriver = { useNativeDriver: true };
