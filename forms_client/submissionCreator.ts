import {
  ATTACHMENT_TYPES,
  MULTIPLE_CHOICE_TYPES,
  NUMBER_TYPES,
  SINGLE_CHOICE_TYPES,
  TEXT_TYPES,
  isFieldTypeOf,
} from './fieldTypes';
import type {
  DeliveryVersion,
  FormField,
  FormSpecification,
  ServiceInstance,
  Submission,
  SubmissionField,
  SubmissionInput,
} from './types';

export type CreateSubmission = (input: SubmissionInput) => Submission;

/**
 * Makes a creator that checks answers against the form and turns them into a submission. It
 * stops at the first answer that breaks a rule and fails with that rule's message.
 */
export function submissionCreator(
  spec: FormSpecification,
  instance?: ServiceInstance,
  deliveryVersion?: DeliveryVersion,
): CreateSubmission {
  return (input) => {
    const fields: SubmissionField[] = [];
    for (const field of spec.fields) {
      fields.push(...fieldsFor(field, input));
    }
    return {
      formId: spec.form.id,
      ...(instance !== undefined && { instance }),
      ...(deliveryVersion !== undefined && { deliveryVersion }),
      fields,
    };
  };
}

function fieldsFor(field: FormField, input: SubmissionInput): SubmissionField[] {
  const { name, type } = field;
  if (!name) throw new Error(`Missing codebook value for question ${field.id}`);

  // Only the map's own entries count: a field named like an object built-in is no answer.
  const value = Object.hasOwn(input, name) ? input[name] : undefined;
  if ((value === undefined || value === '') && field.required) {
    throw new Error(`Value not provided for field of type ${type} named ${name}`);
  }
  if (value === undefined) return [];

  // A text field with bounds holds a number.
  if (type === 'text' && (isBound(field.minimumValue) || isBound(field.maximumValue))) {
    return [{ type, name, answer: checkedNumber(field, value) }];
  }
  if (isFieldTypeOf(TEXT_TYPES, type)) {
    if (typeof value !== 'string') {
      throw new Error(`Value for field '${name}' must be string, got '${kindOf(value)}'`);
    }
    return [{ type, name, answer: value }];
  }
  if (isFieldTypeOf(NUMBER_TYPES, type)) {
    return [{ type, name, answer: checkedNumber(field, value) }];
  }
  if (isFieldTypeOf(ATTACHMENT_TYPES, type)) {
    const { filePath, mimeType } = fileReferenceMembers(value);
    if (typeof filePath !== 'string' || filePath === '') {
      throw new Error(`filepath '${String(filePath)}' must be provided as non-empty string`);
    }
    if (typeof mimeType !== 'string' || mimeType === '') {
      throw new Error(`mimeType '${String(mimeType)}' must be provided as non-empty string`);
    }
    return [{ type, name, filepath: filePath, mediaType: mimeType }];
  }
  if (isFieldTypeOf(SINGLE_CHOICE_TYPES, type)) {
    if (!optionNames(field).includes(value as string)) {
      throw new Error(
        `Invalid selected option ${String(value)}, must be one of [${quotedNames(field)}]`,
      );
    }
    return [{ type, name, answer: value as string }];
  }
  if (isFieldTypeOf(MULTIPLE_CHOICE_TYPES, type)) {
    if (!Array.isArray(value)) {
      throw new Error(
        `Checbox question '${name}' values must be in an array, got '${kindOf(value)}' instead`,
      );
    }
    const names = optionNames(field);
    for (const element of value) {
      if (!names.includes(element as string)) {
        throw new Error(
          `Invalid selected option '${String(element)}', must be one of [${quotedNames(field)}]`,
        );
      }
    }
    return value.map((element: string) => ({ type, name, answer: element }));
  }
  throw new Error(`Unknown or unsupported type of field '${name}' in spec: '${type}'`);
}

/** A bound the service sets; 0 stands for no bound. */
function isBound(bound: unknown): bound is number {
  return bound !== undefined && bound !== null && bound !== 0;
}

function checkedNumber(field: FormField, value: unknown): string {
  if (typeof value !== 'number') {
    throw new Error(
      `Value for field '${field.name}' must be a number, got '${kindOf(value)}' instead`,
    );
  }
  const { minimumValue: minimum, maximumValue: maximum } = field;
  if (isBound(minimum) && value < minimum) {
    throw new Error(`Value '${value}' is lower than minimum '${minimum}'`);
  }
  if (isBound(maximum) && value > maximum) {
    throw new Error(`Value '${value}' is higher than maximum '${maximum}'`);
  }
  // String() gives the shortest decimal that reads back as the same number.
  return String(value);
}

function fileReferenceMembers(value: unknown): { filePath: unknown; mimeType: unknown } {
  if (typeof value !== 'object' || value === null)
    return { filePath: undefined, mimeType: undefined };
  const reference = value as Record<string, unknown>;
  return { filePath: reference.filePath, mimeType: reference.mimeType };
}

function optionNames(field: FormField): string[] {
  return (field.options ?? []).map((option) => option.name);
}

function quotedNames(field: FormField): string {
  return optionNames(field)
    .map((name) => `'${name}'`)
    .join(',');
}

/** The name of the value's JSON type; lists and null count as object. */
function kindOf(value: unknown): string {
  if (value === null || Array.isArray(value)) return 'object';
  return typeof value;
}
