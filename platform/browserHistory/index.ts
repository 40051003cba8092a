export * from './browserHistory';
