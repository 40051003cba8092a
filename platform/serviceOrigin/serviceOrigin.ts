import type { ServiceOrigin } from './serviceOrigin.types';

// Hosts other than the browser keep the built-in service addresses, or point instances
// elsewhere themselves (tests do so at a local server).
export const serviceOrigin: ServiceOrigin = {
  hostOrigin: () => undefined,
};
