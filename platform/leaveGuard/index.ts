export * from './leaveGuard';
