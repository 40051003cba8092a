import type { FormSpecification } from '@/forms_client';

/** Whether the form asks for a respondent ID: a text field named "respondent-id". */
export function specHasRespondentIdField(spec: FormSpecification | undefined): boolean {
  if (!spec || !Array.isArray(spec.fields)) {
    throw new Error(
      JSON.stringify(
        { message: 'Could not check if spec contained respondent id field', spec },
        null,
        2,
      ),
    );
  }
  return spec.fields.some((field) => field.name === 'respondent-id' && field.type === 'text');
}

/** Whether the form takes an optional comment: a text field named "comment" that is not required. */
export function specHasCommentField(spec: FormSpecification | undefined): boolean {
  return (spec?.fields ?? []).some(
    (field) => field.name === 'comment' && field.type === 'text' && field.required === false,
  );
}
