export * from './serviceOrigin';
