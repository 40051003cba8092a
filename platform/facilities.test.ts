// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import ts from 'typescript';
import { createServer, type UserConfig, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Every folder of platform/ is one facility: its contract `X/X.types.ts`, its entry `X/index.ts`
// (what `@/platform/X` names) and its variants. Each host resolves `@/platform/X` as its bundler
// does, and must arrive at its own variant, unless this table lets it share the plain `X.ts`.
// A missing `X.web.ts` would otherwise ship the Node variant (often a fake) to the browser.
type Host = 'node' | 'web' | 'phone';
const PLAIN_FILE_SERVES: Readonly<Record<string, readonly Host[]>> = {
  // The browser shows alerts in the app's own modal layer, as the plain modules do.
  alerts: ['web'],
  ModalLayer: ['web'],
  // The JavaScript secret box serves the browser; the phone has its native library.
  secretBox: ['web'],
  // The phone is pointed at the service by the same setting as Node.
  serviceOrigin: ['phone'],
  // The phone runs one instance of the app: nothing to wait for, as on Node.
  storageOwnership: ['phone'],
};

const root = path.resolve(import.meta.dirname, '..');
const platformDir = path.join(root, 'platform');
const facilities = readdirSync(platformDir).filter((name) =>
  statSync(path.join(platformDir, name)).isDirectory(),
);
const suffixOf: Record<Host, string> = { node: '', web: '.web', phone: '.native' };

function compilerOptions(tsconfig: string): ts.CompilerOptions {
  const file = path.join(root, tsconfig);
  const { config } = ts.readConfigFile(file, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config, ts.sys, root, undefined, file).options;
}

/** Resolves `@/platform/X` and then what its entry re-exports, by one resolver. */
async function resolveFacility(
  facility: string,
  resolve: (specifier: string, importer: string) => Promise<string | undefined>,
): Promise<string | undefined> {
  const entry = await resolve(`@/platform/${facility}`, path.join(root, 'shell/startup/main.ts'));
  if (entry === undefined) return undefined;
  const reexported = /export \* from '(\.\/[^']+)'/.exec(readFileSync(entry, 'utf8'))?.[1];
  return reexported && resolve(reexported, entry);
}

function byTypeScript(tsconfig: string) {
  const options = compilerOptions(tsconfig);
  return async (specifier: string, importer: string) =>
    ts.resolveModuleName(specifier, importer, options, ts.sys).resolvedModule?.resolvedFileName;
}

// Metro's own order (metro.config.cjs): `X.<platform>.ext`, then `X.native.ext`, then `X.ext`,
// each over the configured source extensions.
function byMetro(platform: 'android' | 'ios') {
  const require = createRequire(import.meta.url);
  const { resolver } = require(path.join(root, 'metro.config.cjs')) as {
    resolver: { sourceExts: string[] };
  };
  return async (specifier: string, importer: string) => {
    const base = specifier.startsWith('@/')
      ? path.join(root, specifier.slice(2))
      : path.resolve(path.dirname(importer), specifier);
    for (const prefix of [base, path.join(base, 'index')]) {
      for (const suffix of [`.${platform}`, '.native', '']) {
        for (const ext of resolver.sourceExts) {
          const file = `${prefix}${suffix}.${ext}`;
          if (existsSync(file)) return file;
        }
      }
    }
    return undefined;
  };
}

let vite: ViteDevServer;
beforeAll(async () => {
  // The browser build's own resolution settings (extensions, the alias), as vite.config.ts has them.
  const { default: configOf } = (await import('@/vite.config')) as {
    default: (env: { mode: string; command: 'build' }) => UserConfig;
  };
  vite = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    resolve: configOf({ mode: 'production', command: 'build' }).resolve,
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
});
afterAll(() => vite?.close());

const byVite = async (specifier: string, importer: string) =>
  (await vite.environments.client.pluginContainer.resolveId(specifier, importer))?.id;

const resolvers: [string, Host, () => ReturnType<typeof byTypeScript>][] = [
  ['tsconfig.json (Node, tsx, Vitest)', 'node', () => byTypeScript('tsconfig.json')],
  ['the browser build (Vite)', 'web', () => byVite],
  ['tsconfig.web.json', 'web', () => byTypeScript('tsconfig.web.json')],
  ['the Android bundle (Metro)', 'phone', () => byMetro('android')],
  ['the iOS bundle (Metro)', 'phone', () => byMetro('ios')],
  ['tsconfig.native.json', 'phone', () => byTypeScript('tsconfig.native.json')],
];

describe('the platform facilities', () => {
  it('are the folders of platform/, each with its contract and entry', () => {
    expect(facilities.length).toBeGreaterThan(10);
    for (const facility of facilities) {
      const dir = path.join(platformDir, facility);
      expect(existsSync(path.join(dir, `${facility}.types.ts`)), `${facility}.types.ts`).toBe(true);
      expect(readFileSync(path.join(dir, 'index.ts'), 'utf8')).toBe(
        `export * from './${facility}';\n`,
      );
    }
  });

  it('leave at the top of platform/ only plain modules that several places share', () => {
    const variants = readdirSync(platformDir)
      .filter((name) => statSync(path.join(platformDir, name)).isFile())
      .filter((name) => !/\.test\.tsx?$/.test(name))
      .filter((name) => /\.(web|native|types)\.tsx?$/.test(name));
    expect(variants).toEqual([]);
  });

  it('name in the table only facilities that have no variant for the host', () => {
    for (const [facility, hosts] of Object.entries(PLAIN_FILE_SERVES)) {
      expect(facilities).toContain(facility);
      for (const host of hosts) {
        const variant = ['.ts', '.tsx'].map((ext) =>
          path.join(platformDir, facility, `${facility}${suffixOf[host]}${ext}`),
        );
        expect(variant.some(existsSync), `${facility}${suffixOf[host]}`).toBe(false);
      }
    }
  });

  it.each(resolvers)('resolve to their own variant in %s', async (_name, host, resolverOf) => {
    const resolve = resolverOf();
    const wrong: string[] = [];
    for (const facility of facilities) {
      const shares = PLAIN_FILE_SERVES[facility]?.includes(host) ?? false;
      const suffix = shares ? '' : suffixOf[host];
      const resolved = await resolveFacility(facility, resolve);
      const expected = new RegExp(
        `^platform/${facility}/${facility}${suffix.replace('.', '\\.')}\\.tsx?$`,
      );
      const relative = resolved && path.relative(root, resolved);
      if (!relative || !expected.test(relative)) {
        wrong.push(`${facility}: ${relative ?? 'nothing'}, not ${facility}${suffix}.ts(x)`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
