import { useRef, useState } from 'react';
import { isFormValid } from '@/core/delivery/formValidation';
import { errorMessage as errorText } from '@/platform/describeError';
import type { FormSpecification } from '@/forms_client';
import { translate } from '@/localisation';
import { Toast } from '@/platform/alerts/toast';
import { formIdOfInput, formProblemReason } from './formIdInput';

export interface SubmitNewForm {
  /** A check is under way. */
  lock: boolean;
  /** The last check found the form unusable. */
  error: boolean;
  /** The failure the last check reported. */
  errorMessage: string;
  /** The last check found a valid form with a respondent-id field. */
  respondentIdRequired: boolean;
  /** The specification of the last valid form. */
  formSpec: FormSpecification | undefined;
  submitAndReturn: () => Promise<void>;
}

/**
 * Checks the form with the typed ID. A valid form without a respondent-id field goes straight to
 * `onValidForm`; one with such a field only sets `respondentIdRequired`, so the screen can ask
 * for the respondent id first. While a check is under way a further submit, from the button or
 * the keyboard, does nothing.
 */
export function useSubmitNewForm(
  formIdText: string,
  onValidForm: (spec: FormSpecification) => void,
  onInvalidForm: (reason: string | undefined) => void,
): SubmitNewForm {
  const [lock, setLock] = useState(false);
  const [error, setError] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [respondentIdRequired, setRespondentIdRequired] = useState(false);
  const [formSpec, setFormSpec] = useState<FormSpecification>();
  // The lock as of this very moment: two submits within one drawing (a button press and the
  // keyboard's submit) both see the state from before either of them began.
  const checking = useRef(false);

  async function submitAndReturn(): Promise<void> {
    if (checking.current) return;
    if (formIdText.trim() === '') {
      Toast.showShort(translate('intro.idRequired'));
      return;
    }
    // Blanks around the ID are dropped and a pasted address gives its ID; anything else is no
    // form ID, and the service is not asked about it.
    const formId = formIdOfInput(formIdText);
    if (formId === null) {
      Toast.showLong(translate('intro.formIdNotDigits'));
      return;
    }
    checking.current = true;
    setLock(true);
    const result = await isFormValid(formId).finally(() => {
      checking.current = false;
    });
    if (result.valid) {
      setRespondentIdRequired(result.respondentId);
      setError(false);
      setFormSpec(result.spec);
      setLock(false);
      if (!result.respondentId) onValidForm(result.spec);
    } else {
      setLock(false);
      setError(true);
      setErrorMessage(result.error === undefined ? '' : errorText(result.error));
      onInvalidForm(formProblemReason(result));
    }
  }

  return { lock, error, errorMessage, respondentIdRequired, formSpec, submitAndReturn };
}
