import { formErrorKey, type FormValidationResult } from '@/core/delivery/formValidation';
import { errorMessage } from '@/platform/describeError';
import { translate } from '@/localisation';

/** How many digits a form ID has; a form's address ends in them. */
const FORM_ID_DIGITS = 6;

/**
 * The form ID in what was typed or pasted: the digits themselves, blanks around them dropped, or
 * the last six digits of a pasted form address. Null when the text holds no form ID (letters,
 * too few digits), which is refused without asking the service.
 */
export function formIdOfInput(text: string): string | null {
  const typed = text.trim();
  if (/^\d+$/.test(typed)) return typed;
  if (!/^(https?:\/\/|www\.)|\//i.test(typed) || /\s/.test(typed)) return null;
  // The address's path; its query and fragment are not part of the form's place.
  const path = typed.replace(/^[a-z]+:\/\/[^/]*/i, '').replace(/[?#].*$/, '');
  const runs = path.match(/\d+/g) ?? [];
  const last = runs.at(-1);
  if (!last || last.length < FORM_ID_DIGITS) return null;
  return last.slice(-FORM_ID_DIGITS);
}

/** Texts of the service that mean there is no form with the ID. */
const NOT_FOUND = [/does not exist/i, /not found/i, /finnes ikke/i, /finst ikkje/i];

/**
 * Why the form was refused, as far as the app can tell, in the user's language; undefined when
 * it cannot tell.
 */
export function formProblemReason(result: FormValidationResult): string | undefined {
  if (result.valid) return undefined;
  const { error, field } = result;
  // A request that never reached the service: fetch fails with a TypeError on every host.
  if (error instanceof TypeError || (error as { name?: unknown } | undefined)?.name === 'TypeError')
    return translate('intro.formProblem.network');
  const key = formErrorKey(result);
  switch (key) {
    case 'notOpenError':
      return translate('intro.formProblem.notOpen');
    case 'deletedError':
      return translate('intro.formProblem.deleted');
    case 'noAccess':
      return translate('intro.formProblem.login');
    case 'invalidElementError': {
      const type = /Unsupported element type\s+(\S+)/.exec(errorMessage(error))?.[1];
      return translate('intro.formProblem.field', { field: type ?? '?' });
    }
    case 'invalidFieldError':
      return translate('intro.formProblem.field', { field: field ?? '?' });
    case 'invalidCodebook':
      return field ? translate('intro.formProblem.missingField', { field }) : undefined;
    default:
      return NOT_FOUND.some((phrase) => phrase.test(errorMessage(error)))
        ? translate('intro.formProblem.notFound')
        : undefined;
  }
}

/** The refusal's text with, below it, the reason when there is one. */
export function withReason(message: string, reason: string | undefined): string {
  return reason ? `${message}\n\n${reason}` : message;
}
