import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';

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
