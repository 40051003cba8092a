import type { ServiceInstance } from './types';

// Where each deployment of the forms service lives. These are deployment settings: a host that
// serves the service elsewhere (a local server in tests, the browser build's own origin) points
// an instance at it with `setServiceBaseUrls`.
const DEFAULT_BASE_URLS: Readonly<Record<ServiceInstance, string>> = {
  prod: 'https://forms.tavrin.example',
  test: 'https://test.forms.tavrin.example',
  dev: 'https://dev.forms.tavrin.example',
  dev2: 'https://dev2.forms.tavrin.example',
};

const baseUrls: Record<ServiceInstance, string> = { ...DEFAULT_BASE_URLS };

export const SERVICE_INSTANCES = Object.keys(DEFAULT_BASE_URLS) as ServiceInstance[];

export function isServiceInstance(value: unknown): value is ServiceInstance {
  return typeof value === 'string' && (SERVICE_INSTANCES as string[]).includes(value);
}

/** Points instances at other servers; instances not named keep their address. */
export function setServiceBaseUrls(urls: Partial<Record<ServiceInstance, string>>): void {
  for (const instance of SERVICE_INSTANCES) {
    const url = urls[instance];
    if (url !== undefined) baseUrls[instance] = url.replace(/\/+$/, '');
  }
}

/** Restores the built-in addresses of all instances. */
export function resetServiceBaseUrls(): void {
  Object.assign(baseUrls, DEFAULT_BASE_URLS);
}

export function baseUrlOf(instance: ServiceInstance): string {
  return baseUrls[instance];
}
