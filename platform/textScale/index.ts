export * from './textScale';
