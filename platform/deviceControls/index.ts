export * from './deviceControls';
