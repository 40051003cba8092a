import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentLocale } from '@/localisation';
import { INVALID_FIELD } from '@/core/delivery/formValidation';
import { formIdOfInput, formProblemReason, withReason } from './formIdInput';

describe('the form ID in what was typed', () => {
  it.each([
    ['100001', '100001'],
    [' 100001 ', '100001'],
    ['\t100001\n', '100001'],
    ['https://tavrin.example.org/answer/100001', '100001'],
    ['https://tavrin.example.org/answer/preview/100001?lang=en#top', '100001'],
    ['tavrin.example.org/answer/100001/', '100001'],
    ['www.tavrin.example.org/a/xyz-0123100001', '100001'],
    ['  https://tavrin.example.org/answer/100002  ', '100002'],
    ['', null],
    ['abc', null],
    ['1000O1', null],
    ['100 001', null],
    ['-100001', null],
    ['https://tavrin.example.org/answer/', null],
    ['https://tavrin.example.org/answer/123', null],
    ['https://tavrin.example.org/?formId=100001', null],
  ])('%j gives %j', (typed, formId) => {
    expect(formIdOfInput(typed)).toBe(formId);
  });
});

describe('the reason a form was refused', () => {
  beforeEach(() => setCurrentLocale('en-us'));

  it.each([
    [{ error: new Error('The form is not yet open for answers') }, /not open for answers yet/],
    [{ error: new Error('This form has been deleted') }, /has been deleted/],
    [{ error: new Error('No access') }, /requires a login/],
    [{ error: new Error('Unsupported element type DATE') }, /cannot fill: DATE\.$/],
    [{ error: INVALID_FIELD, field: 'interviewer-name' }, /cannot fill: interviewer-name\.$/],
    [{ field: 'recording' }, /lacks the field recording/],
    [{ error: new Error('Form 999999 does not exist') }, /no form with this ID/],
    [{ error: new TypeError('Failed to fetch') }, /could not reach the forms service/],
    [{ error: new Error('The description of form 1 could not be read') }, undefined],
    [{}, undefined],
  ])('%o', (result, reason) => {
    const text = formProblemReason({ valid: false, ...result });
    if (reason === undefined) expect(text).toBeUndefined();
    else expect(text).toMatch(reason);
  });

  it('stands below the refusal', () => {
    expect(withReason('Not fit', 'Deleted.')).toBe('Not fit\n\nDeleted.');
    expect(withReason('Not fit', undefined)).toBe('Not fit');
  });

  it('reads in the user language', () => {
    setCurrentLocale('nn-no');
    expect(formProblemReason({ valid: false, error: new Error('No access') })).toMatch(
      /innlogging/,
    );
  });
});
