export * from './ModalLayer';
