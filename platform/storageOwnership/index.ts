export * from './storageOwnership';
