// A process that keeps adding (and, in "deliver" mode, delivering) queue entries until it is
// killed. It prints "READY" once the queue is loaded and "ADDED <id>" after each add completes.
import { configureNodePlatform } from '@/platform/node';
import { setServiceBaseUrls } from '@/forms_client/serviceHosts';
import { TavrinQueue } from '@/forms_client/queue';
import type { Submission } from '@/forms_client/types';

const [documentsDir, mode, serviceUrl, recordingPath] = process.argv.slice(2);
console.log = () => {};
configureNodePlatform({ documentsDir });
setServiceBaseUrls({ prod: serviceUrl });

const submission: Submission = {
  formId: 100001,
  fields: [
    { type: 'upload', name: 'recording', filepath: recordingPath, mediaType: 'audio/mp4' },
    { type: 'text', name: 'app-id', answer: 'crash-test' },
  ],
};

const queue = new TavrinQueue();
await queue.initialize();
queue.setAutoSubmissionPreference('NEVER');
process.stdout.write('READY\n');
// Bounded, so a child that outlives its kill time cannot fill the disk; it then idles until killed.
const MAX_ADDS = 40;
for (let added = 0; added < MAX_ADDS; added++) {
  const entry = await queue.add(submission);
  process.stdout.write(`ADDED ${entry!.id}\n`);
  if (mode === 'deliver') await queue._deliverSingle(entry!.id);
}
setInterval(() => {}, 60_000);
