// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startFormsServiceHarness,
  type FormsServiceHarness,
} from '@/test/formsService.testSupport';
import { createTempDocuments, type TempDocuments } from '@/test/tempDocuments.testSupport';
import {
  checkDeliveryVersion,
  formSpecification,
  getAttachmentUrl,
  getBaseUrl,
  getDeliverUrl,
  getFormUrl,
} from './endpoints';
import { resetServiceBaseUrls, setServiceBaseUrls } from './serviceHosts';
import type { DeliveryVersion, ServiceInstance } from './types';

// The tests in this block only build address strings. They share the base addresses set once
// before the first test, so an expectation for `prod` or `test` depends on that setup, while the
// tests for other instances depend on those being left out of it.
describe('service addresses', () => {
  beforeAll(() => {
    // `prod` is given with a trailing slash and `test` without, yet both are expected back without
    // one. Otherwise joining a path such as `/answer/answer.json` would produce a double slash.
    setServiceBaseUrls({ prod: 'https://prod.local/', test: 'https://test.local' });
  });
  // The addresses set above are held outside this block and would otherwise outlast it.
  afterAll(() => resetServiceBaseUrls());

  it('addresses "prod" when no instance is given, and the named instance otherwise', () => {
    expect(getBaseUrl()).toBe('https://prod.local');
    expect(getBaseUrl('test')).toBe('https://test.local');
    expect(getFormUrl(100001)).toBe('https://prod.local/answer/answer.json?formId=100001');
    expect(getFormUrl(100001, 'test')).toBe('https://test.local/answer/answer.json?formId=100001');
  });

  it('keeps the built-in address of instances not pointed elsewhere', () => {
    // The pattern accepts a scheme and host only: a path or a trailing slash would fail it, as
    // either would break the joined addresses.
    expect(getBaseUrl('dev')).toMatch(/^https:\/\/[^/]+[^/]$/);
    expect(getBaseUrl('dev2')).not.toBe(getBaseUrl('dev'));
  });

  it('rejects an unknown instance', () => {
    // An `Error` passed to `toThrow` is compared by its whole message, while the string below only
    // has to occur in the message.
    expect(() => getBaseUrl('staging')).toThrow(new Error('Invalid instance staging for Tavrin'));
    expect(() => getFormUrl(1, 'staging' as ServiceInstance)).toThrow(
      'Invalid instance staging for Tavrin',
    );
  });

  // Leaving the version out must give the same address as `legacy`. The form id moves from the
  // query in `legacy` to the last path segment in `v2`.
  it.each<[DeliveryVersion | undefined, string]>([
    [undefined, 'https://prod.local/answer/deliver.json?formId=100001'],
    ['legacy', 'https://prod.local/answer/deliver.json?formId=100001'],
    ['v2', 'https://prod.local/api/v3/private/deliver/form/100001'],
  ])('builds the delivery address for version %s', (version, expected) => {
    expect(getDeliverUrl(100001, undefined, version)).toBe(expected);
  });

  it('rejects an unknown delivery version', () => {
    expect(() => getDeliverUrl(1, 'prod', 'v3' as DeliveryVersion)).toThrow(
      new Error('Unsuported deliveryVersion'),
    );
  });

  it('builds the upload address, leaving app names alone and encoding anything else', () => {
    expect(getAttachmentUrl('81', 12, 'rec-1.m4a', 'test', 5242880)).toBe(
      'https://test.local/api/v3/private/deliver/attachment/submission/81' +
        '?questionId=12&filename=rec-1.m4a&fileSize=5242880',
    );
    // The slashes in the id become `%2F`, so it stays a single path segment and cannot lead to
    // another path. In the file name, a bare `&` would end the parameter early: `a&b=c d.m4a` has
    // to arrive as one value, `a%26b%3Dc%20d.m4a`.
    expect(getAttachmentUrl('81/../x', 12, 'a&b=c d.m4a', undefined, 1)).toBe(
      'https://prod.local/api/v3/private/deliver/attachment/submission/81%2F..%2Fx' +
        '?questionId=12&filename=a%26b%3Dc%20d.m4a&fileSize=1',
    );
  });
});

describe('reading forms from the service', () => {
  let fixture: FormsServiceHarness;
  let docs: TempDocuments;
  beforeAll(async () => {
    fixture = await startFormsServiceHarness({ withFixtureForms: true });
    docs = await createTempDocuments('murmelo-forms-client-');
  });
  afterAll(async () => {
    // Both variables are still undefined if the harness fails to start; the optional calls keep
    // cleanup from adding a second error to that failure.
    await fixture?.stop();
    await docs?.remove();
  });

  it('normalises a recording form to its fields in page order', async () => {
    const spec = await formSpecification(100001);
    // The title, as the service names the form, lets the user see she connected the right one.
    expect(spec.form).toEqual({ id: 100001, title: 'Interview recording' });
    // `toEqual` on the array also checks its order, and the picked members leave ids and options
    // out of the comparison.
    expect(spec.fields.map(({ name, type, required }) => ({ name, type, required }))).toEqual([
      { name: 'recording', type: 'upload', required: true },
      { name: 'app-id', type: 'text', required: true },
      { name: 'comment', type: 'text', required: false },
    ]);
  });

  it('maps every element kind, spreads matrix rows and copies extra question members', async () => {
    const spec = await formSpecification(900001, 'test');
    const byName = Object.fromEntries(spec.fields.map((field) => [field.name, field]));
    expect(spec.fields.map((field) => [field.name, field.type])).toEqual([
      ['recording', 'upload'],
      ['app-id', 'text'],
      ['taste', 'radio'],
      ['price', 'radio'],
      ['service', 'radio'],
      ['colour', 'radio'],
      ['pets', 'multipleChoice'],
      ['age', 'number'],
      ['mood', 'linearScale'],
      ['comment', 'text'],
      ['size', 'radio'],
      ['days', 'multipleChoice'],
    ]);
    // `price` and `service` are both expected to carry these same options, while `service` still
    // has a question id of its own. `colour` has a different list, so options must not leak from
    // one element to another.
    const elementOptions = [
      { id: 901, name: 'good' },
      { id: 902, name: 'poor' },
    ];
    expect(byName.price.options).toEqual(elementOptions);
    expect(byName.service).toMatchObject({ id: 90000113, options: elementOptions });
    // Unlike `toMatchObject`, `toEqual` also fails on an unexpected member, so this pins the
    // complete shape of a field.
    expect(byName.colour).toEqual({
      name: 'colour',
      title: 'Colour',
      id: 90000121,
      required: false,
      type: 'radio',
      options: [
        { id: 911, name: 'red' },
        { id: 912, name: 'blue' },
      ],
    });
    expect(byName.recording.required).toBe(true);
    // Extra members arrive unchanged, and one named like a computed member replaces it.
    expect(byName.age).toMatchObject({ maximumValue: 120, minimumValue: 0, title: 'Age in years' });
  });

  // The same form is refused in the next test because of its `DATE` element; passing `false` lets
  // that type through as it stands.
  it('keeps the service element types when mapping is off', async () => {
    const spec = await formSpecification(900002, undefined, false);
    expect(spec.fields.map((field) => field.type)).toEqual(['QUESTION', 'DATE']);
  });

  // Each string has to occur in the rejection's message. For 999999 the pattern `/./` asks only
  // that the message is not empty.
  it.each([
    [900002, 'Unsupported element type DATE'],
    [100101, 'The form is not yet open for answers'],
    [100102, 'This form has been deleted'],
    [100103, 'No access'],
    [900004, 'The description of form 900004 could not be read'],
    [999999, /./],
  ])('fails to read form %s with its reason', async (formId, message) => {
    await expect(formSpecification(formId)).rejects.toThrow(message);
  });

  it.each<[string, DeliveryVersion]>([
    ['100001', 'legacy'],
    ['100003', 'v2'],
    ['100004', 'v2'],
    ['127326', 'legacy'],
  ])('chooses the protocol of form %s', async (formId, version) => {
    await expect(checkDeliveryVersion(formId)).resolves.toBe(version);
  });

  // A rejection is required instead of a fallback version: `deliverDirect` picks its protocol from
  // this result, and a guess could post the answers in a way the form does not take.
  it('cannot choose a protocol for a refused form or an unreachable service', async () => {
    await expect(checkDeliveryVersion('100103')).rejects.toThrow('No access');
    await expect(checkDeliveryVersion('900004')).rejects.toThrow();
    // Port 1 on the local machine is expected to have no listener, so the request fails without a
    // reply. Only `dev` is redirected, which leaves the default instance used above untouched.
    setServiceBaseUrls({ dev: 'http://127.0.0.1:1' });
    await expect(checkDeliveryVersion('100001', 'dev')).rejects.toThrow();
  });
});
