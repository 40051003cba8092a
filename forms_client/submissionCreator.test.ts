// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { submissionCreator } from './submissionCreator';
import type { FormField, FormSpecification, SubmissionInput } from './types';

/**
 * An optional field without options, whose title equals its name. The fixed id 1 matters only to
 * the case without a name, which sets its own because the message quotes it. `extra` comes last
 * and overrides the defaults.
 */
function field(name: string, type: string, extra: Partial<FormField> = {}): FormField {
  return { name, title: name, id: 1, required: false, type, options: [], ...extra };
}

/**
 * Choices are answered by option name; the ids never appear in the expected results.
 */
const yesNo = [
  { id: 1, name: 'yes' },
  { id: 2, name: 'no' },
];

/**
 * The form id 4711 comes back as formId in each created submission.
 */
function spec(...fields: FormField[]): FormSpecification {
  return { form: { id: 4711 }, fields };
}

/**
 * The input spells its members filePath and mimeType, whereas the created upload field carries
 * filepath and mediaType.
 */
const recording = { filePath: '/docs/rec-1.m4a', mimeType: 'audio/mp4' };

describe('submissionCreator', () => {
  // Each row holds a title, the form's fields, the input and the expected fields. Names match by
  // exact case, so "Date" is dropped beside "date". An empty text still yields a field with an
  // empty answer, while a missing value yields none. A minimum of 0 lets -5 through, unlike the
  // minimum of 1 in the rejection table, which refuses 0. Selected options keep the order of the
  // input: "maybe" (id 3) comes before "yes" (id 1). In the last row the input is {}, yet
  // constructor and toString are inherited from Object.prototype, so a plain property lookup would
  // find functions there.
  it.each<[string, FormField[], SubmissionInput, object[]]>([
    [
      'keeps only the fields of the form, in the form order',
      [field('recording', 'upload'), field('date', 'text'), field('app-id', 'text')],
      { 'app-id': 'app-1', Date: 'ignored', date: '2024-01-01', recording, extra: 1 },
      [
        { type: 'upload', name: 'recording', filepath: '/docs/rec-1.m4a', mediaType: 'audio/mp4' },
        { type: 'text', name: 'date', answer: '2024-01-01' },
        { type: 'text', name: 'app-id', answer: 'app-1' },
      ],
    ],
    [
      'gives an empty text to an optional text field',
      [field('comment', 'text')],
      { comment: '' },
      [{ type: 'text', name: 'comment', answer: '' }],
    ],
    ['leaves out an optional field without value', [field('comment', 'text')], {}, []],
    [
      'does not enforce a minimum of 0',
      [field('n', 'number', { minimumValue: 0 })],
      { n: -5 },
      [{ type: 'number', name: 'n', answer: '-5' }],
    ],
    [
      'writes numbers in their shortest decimal form',
      [field('n', 'NUMBER'), field('s', 'linearScale')],
      { n: 2.5, s: 7 },
      [
        { type: 'NUMBER', name: 'n', answer: '2.5' },
        { type: 'linearScale', name: 's', answer: '7' },
      ],
    ],
    [
      'treats a text field with bounds as a number',
      [field('age', 'text', { maximumValue: 10 })],
      { age: 7 },
      [{ type: 'text', name: 'age', answer: '7' }],
    ],
    [
      'gives one field per selected option, in the given order',
      [field('colours', 'multipleChoice', { options: [...yesNo, { id: 3, name: 'maybe' }] })],
      { colours: ['maybe', 'yes'] },
      [
        { type: 'multipleChoice', name: 'colours', answer: 'maybe' },
        { type: 'multipleChoice', name: 'colours', answer: 'yes' },
      ],
    ],
    [
      'accepts a single choice by option name, with service type names too',
      [field('ok', 'RADIO', { options: yesNo }), field('ok2', 'radio', { options: yesNo })],
      { ok: 'no', ok2: 'yes' },
      [
        { type: 'RADIO', name: 'ok', answer: 'no' },
        { type: 'radio', name: 'ok2', answer: 'yes' },
      ],
    ],
    ['gives an empty field list for a form without fields', [], { comment: 'x' }, []],
    [
      'does not take object built-ins for answers',
      [field('constructor', 'text'), field('toString', 'text')],
      {},
      [],
    ],
  ])('%s', (_title, fields, input, expected) => {
    // toEqual treats an undefined member like an absent one, so this does not tell whether
    // instance and deliveryVersion are left out or set to undefined when they are not given.
    expect(submissionCreator(spec(...fields))(input)).toEqual({ formId: 4711, fields: expected });
  });

  // Each row holds a title, one field, its value and the whole message. The quoted type is that of
  // typeof, hence 'object' for null. A text given for a file has no filePath member, so the
  // message quotes 'undefined'. Bounds turn a text field into a number field, which refuses even
  // the text '7'. With several wrong options, only the first is named: 'perhaps', not 'never'. The
  // spelling "Checbox" is part of the expected text.
  it.each<[string, FormField, unknown, string]>([
    [
      'field without name',
      field('', 'text', { id: 77 }),
      'x',
      'Missing codebook value for question 77',
    ],
    [
      'required text given the empty text',
      field('comment', 'text', { required: true }),
      '',
      'Value not provided for field of type text named comment',
    ],
    [
      'required field without value',
      field('recording', 'upload', { required: true }),
      undefined,
      'Value not provided for field of type upload named recording',
    ],
    [
      'text given a number',
      field('t', 'QUESTION'),
      3,
      "Value for field 't' must be string, got 'number'",
    ],
    [
      'text given null',
      field('t', 'text'),
      null,
      "Value for field 't' must be string, got 'object'",
    ],
    [
      'number given the empty text',
      field('n', 'number'),
      '',
      "Value for field 'n' must be a number, got 'string' instead",
    ],
    [
      'bounded text given a text',
      field('age', 'text', { maximumValue: 10 }),
      '7',
      "Value for field 'age' must be a number, got 'string' instead",
    ],
    [
      'number below the minimum',
      field('n', 'number', { minimumValue: 1 }),
      0,
      "Value '0' is lower than minimum '1'",
    ],
    [
      'number above the maximum',
      field('n', 'LINEAR_SCALE', { maximumValue: 5 }),
      5.5,
      "Value '5.5' is higher than maximum '5'",
    ],
    [
      'file reference without path',
      field('f', 'upload'),
      { filePath: '', mimeType: 'audio/mp4' },
      "filepath '' must be provided as non-empty string",
    ],
    [
      'file given as a text',
      field('f', 'ATTACHMENT'),
      '/docs/a.m4a',
      "filepath 'undefined' must be provided as non-empty string",
    ],
    [
      'file reference without media type',
      field('f', 'upload'),
      { filePath: '/docs/a.m4a' },
      "mimeType 'undefined' must be provided as non-empty string",
    ],
    [
      'single choice not an option',
      field('ok', 'radio', { options: yesNo }),
      'perhaps',
      "Invalid selected option perhaps, must be one of ['yes','no']",
    ],
    [
      'multiple choice not a list',
      field('c', 'CHECKBOX', { options: yesNo }),
      'yes',
      "Checbox question 'c' values must be in an array, got 'string' instead",
    ],
    [
      'multiple choice with an element that is no option',
      field('c', 'multipleChoice', { options: yesNo }),
      ['yes', 'perhaps', 'never'],
      "Invalid selected option 'perhaps', must be one of ['yes','no']",
    ],
    [
      'unsupported field type',
      field('when', 'DATE'),
      '2024-01-01',
      "Unknown or unsupported type of field 'when' in spec: 'DATE'",
    ],
  ])('rejects a %s', (_title, formField, value, message) => {
    // An undefined value stands for an input without the key, so the required-field case tests a
    // missing member. Null is passed on as a real value, and the field without a name gets the
    // empty key.
    const input = value === undefined ? {} : { [formField.name]: value };
    // Given an Error object, toThrow compares the entire message; a plain string would pass on a
    // partial match. Creation and call both sit inside the arrow function, so the error may come
    // from either step.
    expect(() => submissionCreator(spec(formField))(input)).toThrow(new Error(message));
  });

  // Both fields would fail here: "a" is required but missing, and "b" gets a text where a number
  // is due. The message about "a" shows that the form's order decides which error is reported.
  it('stops at the first failing field, in form order', () => {
    const create = submissionCreator(
      spec(field('a', 'text', { required: true }), field('b', 'number')),
    );
    expect(() => create({ b: 'x' })).toThrow('Value not provided for field of type text named a');
  });

  // The optional second and third arguments are fixed when the creator is made and copied into its
  // submissions, next to the form id.
  it('carries instance and delivery version, and can be used again', () => {
    const create = submissionCreator(spec(field('comment', 'text')), 'test', 'v2');
    expect(create({ comment: 'one' })).toEqual({
      formId: 4711,
      instance: 'test',
      deliveryVersion: 'v2',
      fields: [{ type: 'text', name: 'comment', answer: 'one' }],
    });
    // The second call yields 'two' as its first field, so nothing from the first call is carried
    // over into the new list.
    expect(create({ comment: 'two' }).fields[0].answer).toBe('two');
  });
});
