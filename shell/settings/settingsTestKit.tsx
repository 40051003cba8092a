import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { screen } from '@testing-library/react';
import { resetServiceBaseUrls, setServiceBaseUrls } from '../../forms_client/endpoints';
import { startFormsService, type FormsService } from '../../forms_service/server';

// The local forms service over HTTP, answering as the default deployment, for screen tests.

export interface LocalService {
  service: FormsService;
  stop(): Promise<void>;
}

export async function startLocalService(): Promise<LocalService> {
  const root = await mkdtemp(path.join(tmpdir(), 'murmelo-settings-'));
  const service = await startFormsService({ port: 0, dataDir: path.join(root, 'service') });
  setServiceBaseUrls({ prod: service.url });
  return {
    service,
    async stop() {
      resetServiceBaseUrls();
      await service.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

function isShown(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.getAttribute('aria-hidden') === 'true') return false;
    const style = (node as HTMLElement).style;
    if (style?.display === 'none' || style?.visibility === 'hidden') return false;
  }
  return true;
}

/**
 * Elements with this text on the screen in front. Screens left behind in the stack stay in the
 * document, hidden, and are skipped.
 */
export function shownText(text: string | RegExp): HTMLElement[] {
  return screen.queryAllByText(text).filter(isShown);
}

export function shownByRole(role: string, name?: string | RegExp): HTMLElement[] {
  return screen.queryAllByRole(role, name === undefined ? {} : { name }).filter(isShown);
}
