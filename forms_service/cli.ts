/*
 * Starts the forms service from command-line options, prints what it offers and keeps it running
 * until an interrupt or termination signal closes it.
 */
import { parseArgs } from 'node:util';
import { describeService } from './demoForms';
import { startFormsService } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    'data-dir': { type: 'string', default: './.forms-service-data' },
    'forms-dir': { type: 'string' },
    'static-dir': { type: 'string' },
    log: { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
// Port 0 is let through: the system then picks a free port, so the description printed below uses
// the started service's own address.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not "${values.port}"`);
  process.exit(2);
}

const service = await startFormsService({
  port,
  host: values.host,
  dataDir: values['data-dir'],
  formsDir: values['forms-dir'],
  staticDir: values['static-dir'],
  logger: values.log,
});
console.log(describeService(service.url));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The exit waits for the close to finish.
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
