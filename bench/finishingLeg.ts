// The finishing leg: a recording as the browser's recorder leaves it (fragmented MPEG-4) has its
// length written into its headers at the stop. Timed in headless Chromium and Firefox on the
// private file system and in Chromium on the IndexedDB store, beside a plain copy of the same
// file in the same store, at two lengths, so that the memory it takes can be seen not to grow
// with the file.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchTasks } from './browser/benchPage';
import { openChromium, openFirefox, peakGrowth, type BenchEngine } from './browserLeg';
import { servePage, type Run } from './measure';

const here = path.dirname(fileURLToPath(import.meta.url));
const TEMPLATE = path.join(here, '..', 'test', 'recordings', 'fragmented-aac.m4a');

export type FinishingStore = 'opfs' | 'indexeddb';

export interface FinishingLegOptions {
  engine: BenchEngine;
  store: FinishingStore;
  repeats: number;
  /** The recording lengths to finish, in seconds. */
  lengths: number[];
}

export interface FinishingResult {
  seconds: number;
  bytes: number;
  plainCopy: Run[];
  finish: Run[];
}

export async function finishingLeg(options: FinishingLegOptions): Promise<FinishingResult[]> {
  const workDir = await mkdtemp(path.join(tmpdir(), 'murmelo-bench-finishing-'));
  const profile = path.join(workDir, 'profile');
  const service = await servePage(workDir, path.join(here, 'browser', 'vite.config.ts'));
  const open = options.engine === 'firefox' ? openFirefox : openChromium;
  const page = await open(profile, `${service.url}?store=${options.store}`);
  try {
    await page.waitForReady();
    type Tasks = BenchTasks;
    const call = <K extends keyof Tasks>(name: K, ...args: Parameters<Tasks[K]>) =>
      page.evaluate(
        ([task, taskArgs]) =>
          (
            (window as unknown as { bench: Record<string, (...a: unknown[]) => Promise<unknown>> })
              .bench[task] as (...a: unknown[]) => Promise<unknown>
          )(...taskArgs),
        [name, args] as const,
      ) as Promise<Awaited<ReturnType<Tasks[K]>>>;
    const measured = async (name: 'plainCopy' | 'finishRecording'): Promise<Run> => {
      await page.collectGarbage();
      const { result, rendererBytes, allBytes } = await peakGrowth(profile, () => call(name));
      return {
        ...(result as object),
        ms: (result as { ms: number }).ms,
        peakRssGrowthBytes: rendererBytes,
        allProcessesGrowthBytes: allBytes,
      };
    };

    const template = readFileSync(TEMPLATE).toString('base64');
    const results: FinishingResult[] = [];
    for (const seconds of options.lengths) {
      const { size, store } = await call('setUpFragmented', template, seconds);
      if ((store ?? 'opfs') !== options.store) {
        throw new Error(`The page took the ${store} store instead of ${options.store}`);
      }
      const plainCopy: Run[] = [];
      const finish: Run[] = [];
      // Alternating, so that both meet the store in the same state.
      for (let index = 0; index < options.repeats; index++) {
        plainCopy.push(await measured('plainCopy'));
        await call('prepareFinishing');
        const run = await measured('finishRecording');
        if (Math.abs((run.headerSeconds as number) - seconds) > 1) {
          throw new Error(
            `The finished file declares ${String(run.headerSeconds)} s of ${seconds}`,
          );
        }
        finish.push(run);
      }
      results.push({ seconds, bytes: size, plainCopy, finish });
    }
    if (page.errors.length > 0)
      throw new Error(`The benchmark page failed: ${page.errors.join('; ')}`);
    return results;
  } finally {
    await page.close();
    await service.close();
    await rm(workDir, { recursive: true, force: true });
  }
}
