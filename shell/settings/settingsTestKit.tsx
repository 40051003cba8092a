import { screen } from '@testing-library/react';
import { startServiceHarness } from '@/core/delivery/testHarness';
import type { FaultSpec, StoredSubmission } from '@/forms_service/types';

// The local forms service on a free port, answering as the default deployment.

export interface LocalService {
  url: string;
  submissions(formId: number): Promise<StoredSubmission[]>;
  addFault(fault: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  stop(): Promise<void>;
}

export async function startLocalService(): Promise<LocalService> {
  const harness = await startServiceHarness();
  const { service } = harness;
  return {
    url: service.url,
    submissions: async (formId) => service.listSubmissions(formId),
    addFault: async (fault) => service.faults.add(fault),
    clearFaults: async () => service.faults.clear(),
    stop: () => harness.stop(),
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
