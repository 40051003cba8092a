// Field types as they appear in specifications and submissions: the service's element types
// and the app's mapped names alike, so that a specification read either way can be used.

export const TEXT_TYPES: readonly string[] = ['QUESTION', 'QUESTION_MULTILINE', 'text'];
export const NUMBER_TYPES: readonly string[] = ['NUMBER', 'LINEAR_SCALE', 'number', 'linearScale'];
export const SINGLE_CHOICE_TYPES: readonly string[] = ['RADIO', 'SELECT', 'MATRIX_RADIO', 'radio'];
export const MULTIPLE_CHOICE_TYPES: readonly string[] = [
  'CHECKBOX',
  'MATRIX_CHECKBOX',
  'multipleChoice',
];
export const ATTACHMENT_TYPES: readonly string[] = ['ATTACHMENT', 'upload'];

export type DeliveryGroup = 'text' | 'singleChoice' | 'multipleChoice' | 'attachment';

/** How a submission field travels to the service; numbers are delivered as text answers. */
export function deliveryGroupOf(type: string): DeliveryGroup | undefined {
  if (TEXT_TYPES.includes(type) || NUMBER_TYPES.includes(type)) return 'text';
  if (SINGLE_CHOICE_TYPES.includes(type)) return 'singleChoice';
  if (MULTIPLE_CHOICE_TYPES.includes(type)) return 'multipleChoice';
  if (ATTACHMENT_TYPES.includes(type)) return 'attachment';
  return undefined;
}
