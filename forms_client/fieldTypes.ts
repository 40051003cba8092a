// Field types as they appear in specifications and submissions: the service's element types
// and the app's mapped names alike, so that a specification read either way can be used.

export const TEXT_TYPES = ['QUESTION', 'QUESTION_MULTILINE', 'text'] as const;
export const NUMBER_TYPES = ['NUMBER', 'LINEAR_SCALE', 'number', 'linearScale'] as const;
export const SINGLE_CHOICE_TYPES = ['RADIO', 'SELECT', 'MATRIX_RADIO', 'radio'] as const;
export const MULTIPLE_CHOICE_TYPES = ['CHECKBOX', 'MATRIX_CHECKBOX', 'multipleChoice'] as const;
export const ATTACHMENT_TYPES = ['ATTACHMENT', 'upload'] as const;

/** Whether `type` is one of `types`, narrowing it to them. */
export function isFieldTypeOf<T extends string>(types: readonly T[], type: string): type is T {
  return (types as readonly string[]).includes(type);
}

export type DeliveryGroup = 'text' | 'singleChoice' | 'multipleChoice' | 'attachment';

/** How a submission field travels to the service; numbers are delivered as text answers. */
export function deliveryGroupOf(type: string): DeliveryGroup | undefined {
  if (isFieldTypeOf(TEXT_TYPES, type) || isFieldTypeOf(NUMBER_TYPES, type)) return 'text';
  if (isFieldTypeOf(SINGLE_CHOICE_TYPES, type)) return 'singleChoice';
  if (isFieldTypeOf(MULTIPLE_CHOICE_TYPES, type)) return 'multipleChoice';
  if (isFieldTypeOf(ATTACHMENT_TYPES, type)) return 'attachment';
  return undefined;
}
