export * from './keychain';
