import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { screen } from '@testing-library/react';
import { resetServiceBaseUrls, setServiceBaseUrls } from '../../forms_client/endpoints';
import type { FaultSpec, StoredSubmission } from '../../forms_service/types';

// The local forms service in its own process (it reads its form files from disk, which the
// page-like test environment cannot), answering as the default deployment, driven over HTTP.

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

export interface LocalService {
  url: string;
  submissions(formId: number): Promise<StoredSubmission[]>;
  addFault(fault: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  stop(): Promise<void>;
}

export async function startLocalService(): Promise<LocalService> {
  const workDir = await mkdtemp(path.join(tmpdir(), 'murmelo-settings-'));
  const child: ChildProcess = spawn(
    path.join(ROOT, 'node_modules/.bin/tsx'),
    ['forms_service/cli.ts', '--port', '0', '--data-dir', path.join(workDir, 'service')],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Local forms service: (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`The forms service ended with ${code}`)));
  });
  setServiceBaseUrls({ prod: url });

  const faults = (method: string, body?: unknown) =>
    fetch(`${url}/__test/faults`, {
      method,
      headers: body ? { 'content-type': 'application/json' } : undefined,
      body: body ? JSON.stringify(body) : undefined,
    });
  return {
    url,
    async submissions(formId) {
      const response = await fetch(`${url}/__test/submissions?formId=${formId}`);
      return (await response.json()) as StoredSubmission[];
    },
    async addFault(fault) {
      await faults('POST', fault);
    },
    async clearFaults() {
      await faults('DELETE');
    },
    async stop() {
      resetServiceBaseUrls();
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(workDir, { recursive: true, force: true });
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
