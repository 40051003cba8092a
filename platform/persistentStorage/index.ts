export * from './persistentStorage';
