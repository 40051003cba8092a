export * from './systemSettings';
