// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformFakes } from '@/platform/node';
import { formSpecification } from '@/forms_client';
import type { FormField, FormSpecification } from '@/forms_client';
import { translate, type TranslationKey } from '@/localisation';
import { formErrorKey, validateForm, validateFormSpec } from './formValidation';
import { alertTitles } from './delivery.testSupport';
import {
  startFormsServiceHarness,
  type FormsServiceHarness,
} from '@/test/formsService.testSupport';

const field = (name: string, type: string, required = false): FormField => ({
  name,
  title: name,
  id: name.length,
  required,
  type,
  options: [],
});

const spec = (...fields: FormField[]): FormSpecification => ({ form: { id: 100001 }, fields });

const recording = field('recording', 'upload', true);
const appId = field('app-id', 'text', true);

describe('validateFormSpec', () => {
  it('accepts the minimal recording form and tells whether it asks for a respondent id', () => {
    const plain = spec(recording, appId, field('comment', 'text'));
    expect(validateFormSpec(plain)).toEqual({ valid: true, spec: plain, respondentId: false });

    const withRespondent = spec(recording, appId, field('respondent-id', 'QUESTION'));
    expect(validateFormSpec(withRespondent)).toMatchObject({ valid: true, respondentId: true });
  });

  it.each<[string, FormSpecification | undefined, string?]>([
    ['no specification', undefined],
    ['no field list', { form: { id: 1 } } as FormSpecification],
    ['no app-id', spec(recording, field('comment', 'text')), 'app-id'],
    ['app-id that is not text', spec(recording, field('app-id', 'upload')), 'app-id'],
    ['recording that is not an upload', spec(field('recording', 'text'), appId), 'recording'],
  ])(
    'refuses a form with %s, without a reason, naming a missing field',
    (_case, candidate, name) => {
      expect(validateFormSpec(candidate)).toEqual({ valid: false, field: name });
    },
  );

  it.each([
    ['a field of another name', field('interviewer', 'text'), 'interviewer'],
    ['a field without name', field('', 'text'), undefined],
    ['a choice field', field('comment', 'radio'), 'comment'],
    ['a number field', field('comment', 'number'), 'comment'],
  ])('refuses a form with %s as "Invalid field"', (_case, extra, name) => {
    expect(validateFormSpec(spec(recording, appId, extra))).toEqual({
      valid: false,
      error: 'Invalid field',
      field: name,
    });
  });
});

describe('formErrorKey', () => {
  it.each([
    ['Skjemaet er ikke åpent for svar', 'notOpenError'],
    ['Skjemaet er ikkje ope', 'notOpenError'],
    ['The form is not yet open for answers', 'notOpenError'],
    ['This form has been deleted', 'deletedError'],
    ['Skjemaet er slettet', 'deletedError'],
    ['Skjemaet er sletta', 'deletedError'],
    ['Unsupported element type DATE', 'invalidElementError'],
    ['Invalid field', 'invalidFieldError'],
    ['No access', 'noAccess'],
    ['No access: Invalid field', 'invalidFieldError'],
    ['not yet open, and the form has been deleted', 'notOpenError'],
    ['no access', 'unknownError'],
    ['fetch failed', 'unknownError'],
  ])('%j selects %s', (text, key) => {
    expect(formErrorKey({ error: new Error(text) })).toBe(key);
    expect(formErrorKey({ error: text })).toBe(key);
  });

  it('explains a readable form without the needed fields as an invalid codebook', () => {
    expect(formErrorKey({})).toBe('invalidCodebook');
  });
});

describe('validateForm against the forms service', () => {
  let harness: FormsServiceHarness;
  beforeAll(async () => {
    harness = await startFormsServiceHarness();
  });
  afterAll(() => harness.stop());
  beforeEach(() => {
    resetPlatformFakes();
    harness.service.faults.clear();
  });

  it.each([
    ['the recording form', 100001, true, undefined],
    ['a form with respondent id', 100002, true, undefined],
    ['a form delivered to a research store', 100003, true, undefined],
    ['a form not yet open', 100101, false, 'notOpenError'],
    ['a deleted form', 100102, false, 'deletedError'],
    ['a form that needs a login', 100103, false, 'noAccess'],
    ['a form with an unsupported element', 100104, false, 'invalidElementError'],
    ['a form with a field of another name', 100105, false, 'invalidFieldError'],
    ['a questionnaire without a recording field', 100201, false, 'invalidCodebook'],
  ])('%s (%d) gives %s', async (_case, formId, outcome, key) => {
    const followUp = vi.fn();
    await expect(validateForm(String(formId), followUp)).resolves.toBe(outcome);
    expect(alertTitles()).toEqual(key ? [translate(`errors.${key}` as TranslationKey)] : []);
    expect(followUp).toHaveBeenCalledTimes(key ? 1 : 0);
  });

  it.each([
    ['a form the service does not know', 999999, undefined],
    ['an unreachable service', 100001, { kind: 'form', close: true } as const],
  ])('tells nobody about %s', async (_case, formId, fault) => {
    if (fault) harness.service.faults.add(fault);
    const followUp = vi.fn();
    await expect(validateForm(String(formId), followUp)).resolves.toBe('unknownError');
    expect(alertTitles()).toEqual([]);
    expect(followUp).not.toHaveBeenCalled();
  });

  it('checks a given specification without asking the service', async () => {
    const spec = await formSpecification(100105);
    harness.service.faults.add({ kind: 'form', close: true });
    await expect(validateForm('', undefined, spec)).resolves.toBe(false);
    expect(alertTitles()).toEqual([translate('errors.invalidFieldError')]);
  });
});
