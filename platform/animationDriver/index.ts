export * from './animationDriver';
