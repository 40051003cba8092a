import { Alert } from '@/platform/alerts';
import { deviceControls } from '@/platform/deviceControls';
import { microphonePermission } from '@/platform/microphonePermission';
import { systemSettings } from '@/platform/systemSettings';
import { translate } from '@/localisation';

function offerSystemSettings(): void {
  Alert.alert(
    translate('recorder.permissions.needed'),
    systemSettings.listsPermissions
      ? translate('recorder.permissions.explanationAndroidSettings')
      : translate('recorder.permissions.explanation'),
    [
      { text: translate('handle.cancel'), style: 'cancel' },
      {
        text: translate('recorder.permissions.toSettings'),
        onPress: () => void deviceControls.openAppSettings(),
      },
    ],
  );
}

/**
 * True when the microphone may be used, asking the user where the platform still allows it.
 * When access is denied for good the user is pointed to the system settings; the answer is
 * false at once, without waiting for that alert. A check may not know that access is denied for
 * good (Android's never does): a request that then answers "blocked" after a refusal showed the
 * user nothing, and the settings are offered too. A first question refused ("undetermined", then
 * "blocked") was the user's own answer just now, and is left at that.
 */
export async function obtainMicrophoneAccess(): Promise<boolean> {
  const status = await microphonePermission.check();
  if (status === 'granted') return true;
  if (status === 'undetermined' || status === 'denied') {
    const answer = await microphonePermission.request();
    if (answer === 'blocked' && status === 'denied') offerSystemSettings();
    return answer === 'granted';
  }
  offerSystemSettings();
  return false;
}
