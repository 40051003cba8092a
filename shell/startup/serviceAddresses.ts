import { setServiceBaseUrls } from '@/forms_client';
import { serviceOrigin } from '@/platform/serviceOrigin';

/** Points every service instance at the host's own origin, where the host has one. */
export function configureServiceAddresses(): void {
  const origin = serviceOrigin.hostOrigin();
  if (origin === undefined) return;
  setServiceBaseUrls({ prod: origin, test: origin, dev: origin, dev2: origin });
}
