import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { describeService } from '@/forms_service/demoForms';
import { startFormsService } from '@/forms_service/server';

const repo = fileURLToPath(new URL('..', import.meta.url));
const dist = `${repo}dist`;

async function buildWebApp(): Promise<boolean> {
  if (!existsSync(`${repo}web/index.html`)) {
    console.warn('web/index.html is missing: serving the forms service without the web app.');
    return false;
  }
  await build({ configFile: `${repo}vite.config.ts`, root: `${repo}web`, logLevel: 'warn' });
  return true;
}

const built = await buildWebApp();
const port = process.env.PORT ? Number(process.env.PORT) : 8080;
const service = await startFormsService({
  port,
  dataDir: `${repo}.forms-service-data`,
  staticDir: built ? dist : undefined,
});
console.log(
  built ? `Murmelo:             ${service.url}/` : 'Murmelo:             (web app not built)',
);
console.log(describeService(service.url));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
