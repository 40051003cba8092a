import { Platform } from 'react-native';
import {
  check,
  PERMISSIONS,
  request,
  RESULTS,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';
import type { MicrophonePermission, PermissionStatus } from './microphonePermission.types';

// The phone's permissions module, whose results the contract takes its names from.
const MICROPHONE =
  Platform.OS === 'ios' ? PERMISSIONS.IOS.MICROPHONE : PERMISSIONS.ANDROID.RECORD_AUDIO;

function statusOf(status: LibraryStatus): PermissionStatus {
  switch (status) {
    case RESULTS.GRANTED:
    case RESULTS.LIMITED:
      return 'granted';
    case RESULTS.DENIED:
      // On iOS the module says "denied" only for a microphone never asked for (a refusal is
      // "blocked" there). Android's check cannot tell never asked from refused but askable, and
      // never says "blocked": a refusal for good shows only in a request's answer.
      return Platform.OS === 'ios' ? 'undetermined' : 'denied';
    case RESULTS.BLOCKED:
    case RESULTS.UNAVAILABLE:
    default:
      // A phone without a microphone can never grant it: as good as blocked.
      return 'blocked';
  }
}

export const microphonePermission: MicrophonePermission = {
  check: async () => statusOf(await check(MICROPHONE)),
  request: async () => statusOf(await request(MICROPHONE)),
};
