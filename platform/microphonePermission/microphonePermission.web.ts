import type { MicrophonePermission, PermissionStatus } from './microphonePermission.types';

// The browser's permission states are "prompt", "granted" and "denied". A denied microphone is
// not asked about again (only the site settings change it), so it counts as blocked.
// A request the user granted counts as granted for the rest of the page's life, whatever the
// Permissions API says afterwards: some engines do not know the microphone there, and Firefox
// keeps answering "prompt" after an allowance not remembered for the site. Without this, the
// check right after a granted request would still say "undetermined", and the recording that
// the user just allowed would not start.

let grantedByRequest = false;
let notRefused = false;

/** What getUserMedia fails with when the microphone itself cannot be had. */
const DEVICE_FAULTS = new Set([
  'NotFoundError',
  'NotReadableError',
  'OverconstrainedError',
  'AbortError',
]);

async function browserState(): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state;
  } catch {
    return undefined; // the Permissions API does not know the microphone here
  }
}

function statusOf(state: PermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'blocked';
    default:
      return 'undetermined';
  }
}

export const microphonePermission: MicrophonePermission = {
  async check() {
    if (grantedByRequest) return 'granted';
    const status = statusOf(await browserState());
    return notRefused && status === 'undetermined' ? 'granted' : status;
  },

  async request() {
    if (!navigator.mediaDevices?.getUserMedia) return 'blocked';
    // Blocked stays blocked without asking, as on the phone.
    if ((await browserState()) === 'denied') return 'blocked';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      grantedByRequest = true;
      notRefused = false;
      return 'granted';
    } catch (error) {
      grantedByRequest = false;
      notRefused = false;
      // No device, or one that cannot be opened, is no answer about the permission. The request
      // counts as not refused, so the recording's start runs and names the cause in its own text.
      if (error instanceof DOMException && DEVICE_FAULTS.has(error.name)) {
        notRefused = true;
        return 'granted';
      }
      const state = await browserState();
      if (state === undefined) {
        return error instanceof DOMException && error.name === 'NotAllowedError'
          ? 'denied'
          : 'blocked';
      }
      // A dismissed question leaves the state at "prompt": the user may be asked again.
      return state === 'prompt' ? 'denied' : statusOf(state);
    }
  },
};
