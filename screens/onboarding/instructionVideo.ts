import { getBaseUrl } from '@/forms_client';
import { INSTRUCTION_VIDEO_PATH } from '@/localisation/deploymentValues';

/** The instruction video's web address, on the deployment the app talks to. */
export function instructionVideoUrl(): string {
  return `${getBaseUrl('prod')}${INSTRUCTION_VIDEO_PATH}`;
}
