export * from './fileSystem';
