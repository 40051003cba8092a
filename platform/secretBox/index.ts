export * from './secretBox';
