export * from './netInfo';
