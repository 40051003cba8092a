// Builds the phone app's JavaScript as a phone build does in release mode: one Metro bundle for
// Android and one for iOS, each compiled to bytecode by the Hermes compiler that React Native
// ships (both platforms run Hermes). A compile error names the module it lies in.
//
//   npm run test:phone              both bundles and both bytecodes, in build/phone/
import { execFile } from 'node:child_process';
import { mkdir, readFile, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { loadConfig, runBuild } from 'metro';
import { SourceMapConsumer } from 'source-map-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'build', 'phone');
const require = createRequire(import.meta.url);

type PhonePlatform = 'android' | 'ios';

function hermesCompiler(): string {
  const system = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  if (!system) throw new Error(`No Hermes compiler for ${process.platform}`);
  const reactNative = path.dirname(require.resolve('react-native/package.json'));
  return path.join(reactNative, 'sdks', 'hermesc', system, 'hermesc');
}

async function bundle(platform: PhonePlatform): Promise<{ bundle: string; map: string }> {
  const config = await loadConfig({ config: path.join(root, 'metro.config.cjs') });
  const bundlePath = path.join(outDir, `index.${platform}.bundle`);
  const mapPath = `${bundlePath}.map`;
  await runBuild(config, {
    entry: 'index.js',
    platform,
    dev: false,
    minify: true,
    bundleOut: bundlePath,
    sourceMap: true,
    sourceMapOut: mapPath,
    // Named beside the bundle, as a release build does; left out, Metro inlines the whole map.
    sourceMapUrl: path.basename(mapPath),
  });
  return { bundle: bundlePath, map: mapPath };
}

/**
 * The app's own modules in the bundle, checked against the resolution the phone needs: never a
 * browser file, and never a facility's Node file where it has a native one.
 */
async function checkOwnModules(mapPath: string): Promise<void> {
  const { sources } = JSON.parse(await readFile(mapPath, 'utf8')) as { sources: string[] };
  const own = sources
    .filter((source) => source.startsWith(root) && !source.includes('/node_modules/'))
    .map((source) => path.relative(root, source));
  const wrong: string[] = [];
  for (const file of own) {
    if (/\.web\.[jt]sx?$/.test(file)) wrong.push(`${file} (a browser file)`);
    const native = file.replace(/\.([jt]sx?)$/, '.native.$1');
    if (native !== file && !file.includes('.native.') && (await exists(path.join(root, native)))) {
      wrong.push(`${file} (instead of ${native})`);
    }
  }
  if (wrong.length > 0)
    throw new Error(`The phone bundle holds the wrong files:\n${wrong.join('\n')}`);
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

/** "bundle:LINE:COL: error: text" lines of the compiler, told by the module they lie in. */
async function explainCompilerErrors(output: string, mapPath: string): Promise<string> {
  const consumer = new SourceMapConsumer(JSON.parse(await readFile(mapPath, 'utf8')));
  const lines = output.split('\n').filter((line) => / error: /.test(line));
  return lines
    .map((line) => {
      const position = /:(\d+):(\d+): error: (.*)$/.exec(line);
      if (!position) return line;
      const original = consumer.originalPositionFor({
        line: Number(position[1]),
        column: Number(position[2]) - 1,
      });
      const where = original.source
        ? `${path.relative(root, path.resolve(root, original.source))}:${original.line}:${original.column + 1}`
        : `bundle line ${position[1]}`;
      return `${where}: ${position[3]}`;
    })
    .join('\n');
}

async function compileToBytecode(
  platform: PhonePlatform,
  bundlePath: string,
  mapPath: string,
): Promise<string> {
  const bytecodePath = bundlePath.replace(/\.bundle$/, '.hbc');
  try {
    await promisify(execFile)(
      hermesCompiler(),
      ['-emit-binary', '-O', '-max-diagnostic-width=200', '-out', bytecodePath, bundlePath],
      { maxBuffer: 64 * 1024 * 1024 },
    );
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    const explained = await explainCompilerErrors(`${stdout}\n${stderr}`, mapPath);
    throw new Error(`The Hermes compiler refused the ${platform} bundle:\n${explained || stderr}`);
  }
  return bytecodePath;
}

async function sizeOf(file: string): Promise<string> {
  return `${((await stat(file)).size / 1024).toFixed(0)} KiB`;
}

async function bundleAndCheck(platform: PhonePlatform): Promise<{ bundle: string; map: string }> {
  const started = Date.now();
  const built = await bundle(platform);
  await checkOwnModules(built.map);
  console.log(
    `${platform} bundle: ${path.relative(root, built.bundle)}, ${await sizeOf(built.bundle)}, ${Date.now() - started} ms`,
  );
  return built;
}

/** Compiles the platform's bundle and says how it went. */
async function compileAndReport(platform: PhonePlatform, built: { bundle: string; map: string }) {
  const compiling = Date.now();
  const file = await compileToBytecode(platform, built.bundle, built.map);
  console.log(
    `${platform} bytecode: ${path.relative(root, file)}, ${await sizeOf(file)}, ${Date.now() - compiling} ms`,
  );
}

async function main(): Promise<void> {
  process.env.NODE_ENV = 'production';
  await mkdir(outDir, { recursive: true });
  const android = await bundleAndCheck('android');
  // The compiler runs on one core while Metro bundles for iOS on the others.
  const androidBytecode = compileAndReport('android', android);
  const ios = await bundleAndCheck('ios');
  await Promise.all([androidBytecode, compileAndReport('ios', ios)]);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
