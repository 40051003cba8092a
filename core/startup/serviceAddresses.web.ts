import { setServiceBaseUrls } from '../../forms_client/endpoints';

/** The page is served by the forms service it talks to, so every instance is the page's origin. */
export function configureServiceAddresses(): void {
  const origin = globalThis.location.origin;
  setServiceBaseUrls({ prod: origin, test: origin, dev: origin, dev2: origin });
}
