// Test support: the local forms service on a free port over a temporary data folder, with the
// client library's "prod" and "test" instances pointed at it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resetServiceBaseUrls, setServiceBaseUrls } from '@/forms_client';
import { startTestService } from '@/forms_service/service.testSupport';
import type { FormsService } from '@/forms_service/types';

// A path, not a URL: under jsdom the URL class is the window's, which Node's file helpers refuse.
const here = path.dirname(fileURLToPath(import.meta.url));
const shippedForms = path.join(here, '../forms_service/forms');
const fixtureForms = path.join(here, 'forms');

export interface FormsServiceHarness {
  service: FormsService;
  /** The harness's temporary directory, for the test's own files too; removed by `stop`. */
  root: string;
  stop(): Promise<void>;
}

export interface FormsServiceHarnessOptions {
  /** Serves the fixture forms of test/forms beside the shipped demo forms. */
  withFixtureForms?: boolean;
}

export async function startFormsServiceHarness({
  withFixtureForms = false,
}: FormsServiceHarnessOptions = {}): Promise<FormsServiceHarness> {
  const kit = await startTestService(
    withFixtureForms ? { formsFrom: [shippedForms, fixtureForms] } : {},
  );
  setServiceBaseUrls({ prod: kit.service.url, test: kit.service.url });
  return {
    service: kit.service,
    root: kit.root,
    async stop() {
      resetServiceBaseUrls();
      await kit.stop();
    },
  };
}
