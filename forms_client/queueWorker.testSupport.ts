// A process that keeps adding (and, in the "deliver" modes, delivering) queue entries until it
// is killed. It prints "READY" once the queue is loaded and "ADDED <id> <tag>" after each add
// completes; <tag> is the entry's app-id answer, by which the service's arrivals are told apart.
import { configureNodePlatform } from '@/platform/node';
import { setServiceBaseUrls } from '@/forms_client/serviceHosts';
import { TavrinQueue } from '@/forms_client/queue';
import type { Submission } from '@/forms_client/types';

const [documentsDir, mode, serviceUrl, recordingPath] = process.argv.slice(2);
console.log = () => {};
configureNodePlatform({ documentsDir });
setServiceBaseUrls({ prod: serviceUrl });

// The legacy recording form, or the two-step ("v2") one.
const formId = mode === 'deliver-v2' ? 100003 : 100001;
const submission = (tag: string): Submission => ({
  formId,
  fields: [
    { type: 'upload', name: 'recording', filepath: recordingPath, mediaType: 'audio/mp4' },
    { type: 'text', name: 'app-id', answer: tag },
  ],
});

const queue = new TavrinQueue();
await queue.initialize();
queue.setAutoSubmissionPreference('NEVER');
process.stdout.write('READY\n');
// Bounded, so a child that outlives its kill time cannot fill the disk; it then idles until killed.
const MAX_ADDS = 40;
for (let added = 0; added < MAX_ADDS; added++) {
  const tag = `${process.pid}-${added}`;
  const entry = await queue.add(submission(tag));
  process.stdout.write(`ADDED ${entry!.id} ${tag}\n`);
  if (mode !== 'add') await queue._deliverSingle(entry!.id);
}
setInterval(() => {}, 60_000);
