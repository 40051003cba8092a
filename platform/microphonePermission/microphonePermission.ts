import type { MicrophonePermission, PermissionStatus } from './microphonePermission.types';

// Node stand-in: the status is whatever a test sets; a request answers with `answer`.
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
  check: async () => status,
  request: async () => {
    requests++;
    if (status === 'undetermined' || status === 'denied') status = answer;
    return status;
  },
};
