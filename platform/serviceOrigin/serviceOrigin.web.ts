import type { ServiceOrigin } from './serviceOrigin.types';

// The page is served by the forms service it talks to, so every instance is the page's origin.
export const serviceOrigin: ServiceOrigin = {
  hostOrigin: () => globalThis.location.origin,
};
