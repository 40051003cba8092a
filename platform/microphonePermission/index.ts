export * from './microphonePermission';
