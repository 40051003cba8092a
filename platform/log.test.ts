// @vitest-environment node
import { afterEach, expect, it, vi } from 'vitest';
import { log, setLogThreshold, type LogThreshold } from './log';

afterEach(() => setLogThreshold('silent'));

it.each<[LogThreshold, string[]]>([
  ['debug', ['log debug', 'log info', 'warn warn', 'error error']],
  ['warn', ['warn warn', 'error error']],
  ['silent', []],
])('writes to the console from the threshold %s up', (threshold, written) => {
  const seen: string[] = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((text: string) => seen.push(`${method} ${text}`));
  }
  setLogThreshold(threshold);
  log.debug('debug');
  log.info('info');
  log.warn('warn');
  log.error('error');
  vi.restoreAllMocks();
  expect(seen).toEqual(written);
});
