import { formSpecification, readFormDescription, specificationOf } from '@/forms_client';
import type { FormDescription, FormSpecification } from '@/forms_client';
import { Alert } from '@/platform/alerts';
import { translate } from '@/localisation';
import { errorMessage } from '@/platform/describeError';

/** Whether a form can take recordings from this app, and what it offers beyond the minimum. */
export type FormValidationResult =
  | { valid: true; spec: FormSpecification; respondentId: boolean }
  | {
      valid: false;
      error?: unknown;
      /** The field the app cannot fill, or the required field the form lacks. */
      field?: string;
    };

export const INVALID_FIELD = 'Invalid field';

const ALLOWED_FIELD_NAMES: readonly string[] = ['comment', 'recording', 'app-id', 'respondent-id'];

const ALLOWED_FIELD_TYPES: readonly string[] = [
  'TEXT',
  'HEADING',
  'PAGE_BREAK',
  'IMAGE',
  'upload',
  'ATTACHMENT',
  'QUESTION',
  'QUESTION_MULTILINE',
  'text',
];

/** The keys under "errors." that explain why a form was refused. */
export type FormErrorKey =
  | 'notOpenError'
  | 'deletedError'
  | 'invalidElementError'
  | 'invalidFieldError'
  | 'invalidCodebook'
  | 'noAccess';

// Tested in this order: an error that names several reasons is explained by the first one.
// The service words its refusals in the form's language, so each reason has all its wordings.
const ERROR_PHRASES: ReadonlyArray<readonly [readonly string[], FormErrorKey]> = [
  [['ikke åpent', 'ikkje ope', 'not yet open'], 'notOpenError'],
  [['form has been deleted', 'Skjemaet er slettet', 'Skjemaet er sletta'], 'deletedError'],
  [['Unsupported element type'], 'invalidElementError'],
  [[INVALID_FIELD], 'invalidFieldError'],
];

export function validateFormSpec(spec: FormSpecification | undefined | null): FormValidationResult {
  const fields = spec?.fields;
  if (!spec || !Array.isArray(fields)) return { valid: false };
  const hasField = (name: string, type: string) =>
    fields.some((field) => field?.name === name && field.type === type);
  if (!hasField('recording', 'upload')) return { valid: false, field: 'recording' };
  if (!hasField('app-id', 'text')) return { valid: false, field: 'app-id' };

  const unfit = fields.find(
    (field) =>
      !field?.name ||
      !ALLOWED_FIELD_NAMES.includes(field.name) ||
      !ALLOWED_FIELD_TYPES.includes(field.type),
  );
  if (unfit) {
    return { valid: false, error: INVALID_FIELD, field: unfit?.name || unfit?.title || undefined };
  }

  return {
    valid: true,
    spec,
    respondentId: fields.some((field) => field.name === 'respondent-id'),
  };
}

/** Fetches the form's specification and checks it; a failed fetch is an invalid result. */
export async function isFormValid(formId: string | number): Promise<FormValidationResult> {
  try {
    return validateFormSpec(await formSpecification(formId));
  } catch (error) {
    return { valid: false, error };
  }
}

/**
 * The key that explains an invalid result, or 'unknownError' when nothing explains it.
 * Without any error the form was readable but lacks the fields a recording needs.
 */
export function formErrorKey(result: { error?: unknown }): FormErrorKey | 'unknownError' {
  if (result.error === undefined || result.error === null) return 'invalidCodebook';
  const text = errorMessage(result.error);
  for (const [phrases, key] of ERROR_PHRASES) {
    if (phrases.some((phrase) => text.includes(phrase))) return key;
  }
  return text.includes('No access') ? 'noAccess' : 'unknownError';
}

/**
 * Checks a form (the given specification, or the one fetched for `formId`). Gives true for a fit
 * form; false after telling the user why it is not (the follow-up runs right away, without
 * waiting for the alert); 'unknownError' when the reason is unknown, leaving it to the caller.
 */
export async function validateForm(
  formId: string,
  followUp?: () => void,
  spec?: FormSpecification,
): Promise<boolean | 'unknownError'> {
  return answerFor(spec ? validateFormSpec(spec) : await isFormValid(formId), followUp);
}

export type FormCheck = {
  answer: boolean | 'unknownError';
  /** The description read for the check, when the service gave one. */
  description?: FormDescription;
  /** Why the description could not be read, when it could not. */
  readError?: unknown;
};

/**
 * `validateForm` for a delivery attempt: the form's description is read once, checked, and given
 * back so that the attempt's later steps use the same reading.
 */
export async function checkFormForDelivery(
  formId: string,
  followUp?: () => void,
): Promise<FormCheck> {
  let description: FormDescription;
  try {
    description = await readFormDescription(formId);
  } catch (error) {
    return { answer: answerFor({ valid: false, error }, followUp), readError: error };
  }
  let result: FormValidationResult;
  try {
    result = validateFormSpec(specificationOf(description));
  } catch (error) {
    result = { valid: false, error };
  }
  return { answer: answerFor(result, followUp), description };
}

function answerFor(result: FormValidationResult, followUp?: () => void): boolean | 'unknownError' {
  if (result.valid) return true;

  const key = formErrorKey(result);
  if (key === 'unknownError') return 'unknownError';

  Alert.alert(translate(`errors.${key}`));
  followUp?.();
  return false;
}
