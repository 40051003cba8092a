// The plain upload both legs measure as the floor of delivery: the answers step of a v2 form
// once, then the recording itself as the body of one attachment request, sent through the HTTP
// facility as delivery sends a file.
import { formSpecification, getAttachmentUrl, submissionCreator } from '@/forms_client';
import { _deliverV2Submission } from '@/forms_client/delivery';
import { fs } from '@/platform/fileSystem';
import { http } from '@/platform/http';

export interface PlainUploadResult {
  status: number;
  lastStatus: string;
}

/** Starts a submission on the v2 form and gives the upload of the file into it. */
export async function plainUploadInto(filePath: string): Promise<() => Promise<PlainUploadResult>> {
  const spec = await formSpecification(100003);
  const reply = await _deliverV2Submission(
    submissionCreator(spec)({
      recording: { filePath, mimeType: 'audio/mp4' },
      'app-id': 'bench',
    }),
  );
  const questionId = spec.fields.find((field) => field.name === 'recording')!.id;
  return async () => {
    const { size } = await fs.stat(filePath);
    const url = getAttachmentUrl(String(reply.submissionId), questionId, 'plain.m4a', 'prod', size);
    const response = await http.putFile(url, filePath, {
      headers: {
        'content-type': 'application/octet-stream',
        'X-tavrin-attachment-token': reply.attachmentToken!,
      },
    });
    await response.body?.cancel();
    const delivered = response.status >= 200 && response.status < 300;
    return {
      status: response.status,
      lastStatus: delivered ? 'UPLOAD_COMPLETE' : `HTTP ${response.status}`,
    };
  };
}
