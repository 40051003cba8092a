/*
 * Shows a message in an alert under the translated common error title.
 */
import { Alert } from '@/platform/alerts';
import { translate } from '@/localisation';

/** The common error alert. */
export function displayError(message: string): void {
  Alert.alert(translate('common.error'), message);
}
