// The phone leg of the queue benchmark: the phone's JavaScript for adding a one-hour recording
// (sealing it chunk by chunk), for delivering it (opening it into the copy that is uploaded) and
// for the recorder's stop (its ADTS frames put into the MPEG-4 file),
// run under `node --jitless`, an interpreter like the phone's engine, which has no JIT. The
// phone's native libraries are stood in by code at native speed (bench/phoneStandIns: sodium-
// native for libsodium, Node's own file calls and base64 for the file module and the base64
// codec), timed apart, so that what is left is the JavaScript work, judged against its target.
// Beside it runs the same path with the JavaScript cipher and base64 the phone used before.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build, type Plugin } from 'esbuild';
import { sha256Of, type Run } from './measure';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const standIns = path.join(here, 'phoneStandIns');

/** Seconds of JavaScript work one hour of audio may take on the phone, for adding and delivering. */
export const PHONE_SCRIPT_SECONDS_PER_HOUR = 3;

type Variant = 'native' | 'javascript';

/** The phone's module choices: `X.native.ts` for the facilities, stand-ins for the libraries. */
function phoneModules(variant: Variant): Plugin {
  const fixed: Record<string, string> = {
    '@/platform/fileSystem': path.join(root, 'platform/fileSystem/fileSystem.native.ts'),
    '@/platform/secretBox': path.join(
      root,
      variant === 'native'
        ? 'platform/secretBox/secretBox.native.ts'
        : 'platform/secretBox/secretBox.ts',
    ),
    '@dr.pogodin/react-native-fs': path.join(standIns, 'reactNativeFs.ts'),
    'react-native-quick-base64': path.join(
      standIns,
      variant === 'native' ? 'quickBase64.ts' : 'scriptBase64.ts',
    ),
    'react-native-libsodium': path.join(standIns, 'libsodium.ts'),
  };
  return {
    name: 'phone-modules',
    setup(builder) {
      builder.onResolve({ filter: /.*/ }, (args) =>
        fixed[args.path] ? { path: fixed[args.path] } : undefined,
      );
    },
  };
}

async function bundle(variant: Variant, outDir: string): Promise<string> {
  const outfile = path.join(outDir, `phoneTask.${variant}.mjs`);
  await build({
    entryPoints: [path.join(here, 'phoneTask.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    tsconfig: path.join(root, 'tsconfig.json'),
    external: ['sodium-native'],
    plugins: [phoneModules(variant)],
    logLevel: 'warning',
    // The bundle loads sodium-native (a native addon) through require.
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
  });
  return outfile;
}

export interface PhoneRun extends Run {
  nativeMs: number;
  scriptMs: number;
}

export type PhoneResults = Record<`${'add' | 'deliver' | 'stop'}.${Variant}`, PhoneRun[]>;

/**
 * An hour of AAC as the recorder writes it: ADTS frames of 1024 samples at 44.1 kHz, sized for
 * 128 kbit/s. The payload is random (the conversion does not decode it).
 */
function writeAdtsHour(file: string, recordingBytes: number): void {
  const frameLength = Math.round(128_000 / 8 / (44_100 / 1024)); // header included
  const frames = Math.ceil(recordingBytes / frameLength);
  const header = Uint8Array.of(0xff, 0xf1, 0x50, 0x40, 0, 0, 0xfc); // AAC LC, 44.1 kHz, mono
  header[3] |= (frameLength >> 11) & 0x03;
  header[4] = (frameLength >> 3) & 0xff;
  header[5] = ((frameLength & 0x07) << 5) | 0x1f;
  const bytes = randomBytes(frames * frameLength);
  for (let frame = 0; frame < frames; frame += 1) bytes.set(header, frame * frameLength);
  writeFileSync(file, bytes);
}

/** Runs each task `repeats` times on each variant, on a recording of `recordingBytes`. */
export async function phoneLeg(options: {
  workDir: string;
  recording: string;
  recordingBytes: number;
  repeats: number;
}): Promise<PhoneResults> {
  const { workDir, recording, recordingBytes, repeats } = options;
  const frames = path.join(workDir, 'phone-recording.aac');
  writeAdtsHour(frames, recordingBytes);
  // Bundled inside the repository, so that the bundle finds sodium-native in node_modules.
  const outDir = path.join(root, 'build', 'bench-phone');
  mkdirSync(outDir, { recursive: true });
  const results = {} as PhoneResults;
  for (const variant of ['native', 'javascript'] as const) {
    const bundled = await bundle(variant, outDir);
    const files = ['key', 'sealed', 'copy'].map((name) =>
      path.join(workDir, `phone-${variant}.${name}`),
    );
    const [keyFile, sealed, copy] = files;
    for (const task of ['add', 'deliver', 'stop'] as const) {
      const runs: PhoneRun[] = [];
      // The stop's conversion is the same on both variants but for the base64 codec.
      const args =
        task === 'stop'
          ? [keyFile, frames, path.join(workDir, `phone-${variant}.m4a`), copy]
          : [keyFile, recording, sealed, copy];
      for (let index = 0; index < repeats; index += 1) {
        const { stdout } = await run(process.execPath, ['--jitless', bundled, task, ...args], {
          env: { ...process.env, BENCH_DOCUMENTS: workDir },
          maxBuffer: 1024 * 1024,
        });
        runs.push(JSON.parse(stdout.trim().split('\n').at(-1)!) as PhoneRun);
        if (task === 'deliver' && sha256Of(copy) !== sha256Of(recording)) {
          throw new Error(`The phone leg's ${variant} copy is not the recording`);
        }
      }
      results[`${task}.${variant}`] = runs;
    }
  }
  writeFileSync(path.join(outDir, 'last-run.json'), JSON.stringify(results, null, 2));
  return results;
}
