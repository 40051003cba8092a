import type { FormSpecification } from '@/forms_client';
import { translate } from '@/localisation';
import { Toast } from '@/platform/alerts/toast';

/** Tells the user which form she has just connected, by its title, where the service gave one. */
export function tellConnectedForm(spec: FormSpecification): void {
  const title = spec.form.title;
  if (title) Toast.showLong(translate('intro.connectedFormTitle', { title }));
}
