// One measured task of the phone leg, bundled with the phone's modules (bench/phoneLeg.ts) and
// run under `node --jitless`: the phone's engine has no JIT. "add" encrypts the recording as the
// queue's add does, "deliver" decrypts it into the copy that a delivery uploads (the upload
// itself is native: the networking reads the copy from storage), "stop" puts the recorder's ADTS
// frames into the recording's MPEG-4 file as the stop does.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { decryptFile, encryptFile } from '@/forms_client/chunkedCipher';
import { adtsToMpeg4 } from '@/platform/recorder/adtsToMpeg4';
import { fs } from '@/platform/fileSystem';
import { nativeMilliseconds } from './phoneStandIns/nativeClock';

const [task, keyFile, recording, sealed, copy] = process.argv.slice(2);
const rssBefore = process.memoryUsage().rss;
let peak = rssBefore;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 20);

const key =
  task === 'deliver' ? new Uint8Array(readFileSync(keyFile)) : new Uint8Array(randomBytes(32));
if (task === 'add') writeFileSync(keyFile, key);
const start = performance.now();
if (task === 'add') await encryptFile(key, recording, sealed);
else if (task === 'deliver') await decryptFile(key, sealed, copy);
// For "stop" the arguments are the frames and the recording file.
else if ((await adtsToMpeg4(fs, recording, sealed)) === undefined) throw new Error('No frames');
const ms = performance.now() - start;
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage().rss);
const nativeMs = nativeMilliseconds();
console.log(
  JSON.stringify({ ms, nativeMs, scriptMs: ms - nativeMs, peakRssGrowthBytes: peak - rssBefore }),
);
