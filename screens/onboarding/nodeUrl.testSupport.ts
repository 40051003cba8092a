// The local forms service finds its files through Node's URL, which jsdom's URL stands in for.
// Imported first by tests that start the service, so it runs before the service module loads.
import { URL as NodeURL } from 'node:url';

globalThis.URL = NodeURL as unknown as typeof URL;
