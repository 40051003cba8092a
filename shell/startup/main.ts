import { createElement, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import { TavrinQueue } from '@/forms_client';
import { createAppStore } from '@/core/state/store';
import { Root, type RootProps } from './Root';
import { configureServiceAddresses } from './serviceAddresses';
import { BACKGROUND_LOOPS } from './startupWork';

export const APP_NAME = 'Murmelo';

export type LoadedProgram = RootProps & { RootComponent: ComponentType };

/**
 * Everything that exists once per process, created in this order: the service addresses, the one
 * queue, the store with its background loops (`BACKGROUND_LOOPS`, startupWork.ts, which lists
 * all the work of a start), and the root registered under the app's name. (The secure random source is
 * put in place when the forms client is first imported, before any of its code runs.)
 *
 * The queue starts loading its stored entries here rather than when the root mounts: it then
 * runs beside the restoring of the stored state, and it runs exactly once per start however
 * often the root is drawn. The root shows nothing until both have finished.
 */
export function loadProgram(): LoadedProgram {
  configureServiceAddresses();
  const queue = new TavrinQueue();
  const queueReady = queue.initialize();
  const { store, persistor } = createAppStore({ queue, backgroundLoops: BACKGROUND_LOOPS });
  const props: RootProps = { queue, queueReady, store, persistor };
  const RootComponent = () => createElement(Root, props);
  AppRegistry.registerComponent(APP_NAME, () => RootComponent);
  return { ...props, RootComponent };
}
