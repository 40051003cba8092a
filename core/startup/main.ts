import { createElement, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import { TavrinQueue } from '../../forms_client/queue';
import { installSecureRandom } from '../../platform/random';
import { createAppStore } from '../state/store';
import { Root, type RootProps } from './Root';
import { configureServiceAddresses } from './serviceAddresses';

export const APP_NAME = 'Murmelo';

export type LoadedProgram = RootProps & { RootComponent: ComponentType };

/**
 * Everything that exists once per process, created in this order: the secure random source
 * (identifiers and keys are drawn from it), the one queue, the store, and the root registered
 * under the app's name.
 *
 * The queue starts loading its stored entries here rather than when the root mounts: it then
 * runs beside the restoring of the stored state, and it runs exactly once per start however
 * often the root is drawn. The root shows nothing until both have finished.
 */
export function loadProgram(): LoadedProgram {
  installSecureRandom();
  configureServiceAddresses();
  const queue = new TavrinQueue();
  const queueReady = queue.initialize();
  const { store, persistor } = createAppStore({ queue });
  const props: RootProps = { queue, queueReady, store, persistor };
  const RootComponent = () => createElement(Root, props);
  AppRegistry.registerComponent(APP_NAME, () => RootComponent);
  return { ...props, RootComponent };
}
