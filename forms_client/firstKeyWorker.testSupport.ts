// A process that, at the given moment, encrypts one text with the installation key on a key
// store that may not hold one yet, and prints the payload. It takes no ownership of the
// documents directory: it stands for a second owner whose lock was lost.
import { setDocumentsDir } from '@/platform/nodeConfig';
import { encrypt } from '@/forms_client/crypto';

const [documentsDir, startAt, text] = process.argv.slice(2);
setDocumentsDir(documentsDir);
await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(startAt) - Date.now())));
process.stdout.write(`${await encrypt(text)}\n`);
