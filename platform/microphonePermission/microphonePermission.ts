import { playedHostOS } from '@/platform/hostOS';
import type { MicrophonePermission, PermissionStatus } from './microphonePermission.types';

// Node stand-in: the status is whatever a test sets; a request answers with `answer`. Playing
// Android, the check answers as Android's does: never "blocked" and never "undetermined" (both
// read "denied"), so only a request tells a refusal for good.
let status: PermissionStatus = 'granted';
let answer: PermissionStatus = 'granted';
let requests = 0;

export function setMicrophonePermission(current: PermissionStatus, onRequest = current): void {
  status = current;
  answer = onRequest;
  requests = 0;
}

export function microphonePermissionRequests(): number {
  return requests;
}

export const microphonePermission: MicrophonePermission = {
  check: async () =>
    playedHostOS() === 'android' && (status === 'blocked' || status === 'undetermined')
      ? 'denied'
      : status,
  request: async () => {
    requests++;
    if (status === 'undetermined' || status === 'denied') status = answer;
    return status;
  },
};
