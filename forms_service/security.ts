import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';

/**
 * The web app's pages: only its own scripts, workers, manifest and service; styles may be inline
 * because react-native-web writes its style sheets into `<style>` elements at run time. Scripts
 * may compile WebAssembly (`'wasm-unsafe-eval'`, which allows no `eval` of text): the AAC
 * encoder, a file of the app's own, is WebAssembly. The manifest falls under `default-src`: WebKit
 * knows no `manifest-src` and reports the policy as faulty on every page that names it.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Everything the service itself answers (JSON, text): a browser may show it, never run it. */
export const SERVICE_CSP =
  "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Injected faults answer with a body a test chose; `sandbox` gives such a page an origin of its
 * own, so even an HTML body never runs as a page of the app's origin.
 */
export const FAULT_CSP = `${SERVICE_CSP}; sandbox`;

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

function hostPart(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * The `Host` values that name this service: the loopback names, the address it is bound to and,
 * when bound to every interface, each interface's address. A name resolved by someone else's DNS
 * (the way a foreign page reaches a local server by rebinding) is never among them.
 */
export function ownHostValues(boundHost: string, port: number): Set<string> {
  const names = new Set(['127.0.0.1', 'localhost', '[::1]']);
  if (WILDCARD_HOSTS.has(boundHost)) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { address } of addresses ?? []) names.add(hostPart(address));
    }
  } else {
    names.add(hostPart(boundHost.toLowerCase()));
  }
  const values = new Set<string>();
  for (const name of names) {
    values.add(`${name}:${port}`);
    if (port === 80) values.add(name);
  }
  return values;
}

/**
 * Refuses every request whose `Host` is not one of `allowed()` (read per request, because the
 * port is known only once the service listens). Registered before every other hook.
 */
export function registerHostCheck(app: FastifyInstance, allowed: () => Set<string>): void {
  app.addHook('onRequest', async (request, reply) => {
    const host = (request.headers.host ?? '').toLowerCase();
    if (allowed().has(host)) return;
    return reply.code(421).send({
      status: 'failure',
      message: `This service answers only at its own address, not at Host "${request.headers.host ?? ''}"`,
    });
  });
}

/** `nosniff` on every reply, and the service's own policy on every reply that set none. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', SERVICE_CSP);
    }
    return payload;
  });
}
