import { http } from '@/platform/http';
import { baseUrlOf, isServiceInstance } from './serviceHosts';
import type {
  DeliveryVersion,
  FormField,
  FormSpecification,
  RawAnswerOption,
  RawElement,
  RawFormDescription,
  RawQuestion,
  ServiceInstance,
} from './types';

export { setServiceBaseUrls, resetServiceBaseUrls } from './serviceHosts';

// Destinations whose answers go to a secure research store, which only the two-step protocol
// can deliver to.
const V2_DESTINATIONS = ['VRK', 'ORBISLAB'];

const ELEMENT_TYPE_TO_FIELD_TYPE: Readonly<Record<string, string>> = {
  RADIO: 'radio',
  MATRIX_RADIO: 'radio',
  SELECT: 'radio',
  CHECKBOX: 'multipleChoice',
  MATRIX_CHECKBOX: 'multipleChoice',
  QUESTION: 'text',
  QUESTION_MULTILINE: 'text',
  ATTACHMENT: 'upload',
  NUMBER: 'number',
  LINEAR_SCALE: 'linearScale',
};

const MATRIX_ELEMENT_TYPES = ['MATRIX_CHECKBOX', 'MATRIX_RADIO'];

// The members of a question that become the six computed field members; every other member is
// copied onto the field as it is.
const READ_QUESTION_MEMBERS = new Set([
  'externalQuestionId',
  'text',
  'questionId',
  'mandatory',
  'answerOptions',
]);

// Values are encoded so that nothing inside an id or file name can change the address; the app's
// own ids and file names (letters, digits, "-" and ".") come out unchanged.
const q = encodeURIComponent;

export function getBaseUrl(instance: string = 'prod'): string {
  if (!isServiceInstance(instance)) throw new Error(`Invalid instance ${instance} for Tavrin`);
  return baseUrlOf(instance);
}

export function getDeliverUrl(
  formId: number | string,
  instance?: ServiceInstance,
  deliveryVersion: DeliveryVersion = 'legacy',
): string {
  if (deliveryVersion === 'legacy') {
    return `${getBaseUrl(instance)}/answer/deliver.json?formId=${q(formId)}`;
  }
  if (deliveryVersion === 'v2') {
    return `${getBaseUrl(instance)}/api/v3/private/deliver/form/${q(formId)}`;
  }
  throw new Error('Unsuported deliveryVersion');
}

export function getFormUrl(formId: number | string, instance?: ServiceInstance): string {
  return `${getBaseUrl(instance)}/answer/answer.json?formId=${q(formId)}`;
}

export function getAttachmentUrl(
  submissionId: string | number,
  questionId: number,
  filename: string,
  instance: ServiceInstance | undefined,
  fileSize: number,
): string {
  return (
    `${getBaseUrl(instance)}/api/v3/private/deliver/attachment/submission/${q(submissionId)}` +
    `?questionId=${q(questionId)}&filename=${q(filename)}&fileSize=${q(fileSize)}`
  );
}

/**
 * Reads a form's description. A JSON body is returned whatever the HTTP status, since refusals
 * arrive as JSON with a reason; a body that is not JSON gives a "No access" refusal for 401 and
 * nothing otherwise. Transport failures are passed on.
 */
export async function getForm(
  formId: number | string,
  instance?: ServiceInstance,
): Promise<RawFormDescription | undefined> {
  const response = await http.fetch(getFormUrl(formId, instance), { method: 'GET' });
  const body = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return response.status === 401 ? { status: 'failure', message: 'No access' } : undefined;
  }
  return isRecord(parsed) ? (parsed as RawFormDescription) : undefined;
}

/**
 * One reading of a form's description, for the form and service instance it was read from. An
 * attempt to deliver reads the form once and hands this down, so that the form check, the
 * protocol question and each protocol step all see the same description.
 */
export interface FormDescription {
  readonly formId: string;
  readonly instance: ServiceInstance;
  readonly raw: RawFormDescription | undefined;
}

/** Reads a form's description once; what it says is taken out by the functions below. */
export async function readFormDescription(
  formId: number | string,
  instance: ServiceInstance = 'prod',
): Promise<FormDescription> {
  return { formId: String(formId), instance, raw: await getForm(formId, instance) };
}

/** Whether `description` was read for this form on this instance (absent instance: "prod"). */
export function describesForm(
  description: FormDescription | undefined,
  formId: number | string,
  instance: ServiceInstance | undefined,
): description is FormDescription {
  return (
    description !== undefined &&
    description.formId === String(formId) &&
    description.instance === (instance ?? 'prod')
  );
}

/** Reads a form and turns it into the app's normalised specification. */
export async function formSpecification(
  formId: number | string,
  instance?: ServiceInstance,
  mapTypes = true,
): Promise<FormSpecification> {
  return specificationOf(await readFormDescription(formId, instance), mapTypes);
}

/** The normalised specification in a description; a refusal fails with the service's text. */
export function specificationOf(
  { formId, raw: description }: FormDescription,
  mapTypes = true,
): FormSpecification {
  if (!description) throw new Error(unreadableFormMessage(formId));
  if (description.status !== 'success') {
    // Callers recognise the service's refusals by their text, so it is passed on unchanged.
    throw new Error(
      typeof description.message === 'string' ? description.message : unreadableFormMessage(formId),
    );
  }
  const form = description.form;
  if (!isRecord(form)) throw new Error(unreadableFormMessage(formId));

  const fields: FormField[] = [];
  for (const page of form.pages ?? []) {
    for (const element of page.elements ?? []) {
      fields.push(...fieldsOfElement(element, mapTypes));
    }
  }
  const title = typeof form.title === 'string' && form.title.trim() ? form.title.trim() : undefined;
  return { form: title ? { id: form.formId, title } : { id: form.formId }, fields };
}

/** Which protocol a delivery to this form must use. */
export async function checkDeliveryVersion(
  formId: string,
  instance: ServiceInstance = 'prod',
): Promise<DeliveryVersion> {
  return deliveryVersionOf(await readFormDescription(formId, instance));
}

/** The protocol a description asks for; a description without a form fails. */
export function deliveryVersionOf({ formId, raw: description }: FormDescription): DeliveryVersion {
  if (!description || !isRecord(description.form)) {
    throw new Error(
      typeof description?.message === 'string' && description.message
        ? description.message
        : unreadableFormMessage(formId),
    );
  }
  const destination = description.form.deliveryDestination;
  return typeof destination === 'string' && V2_DESTINATIONS.includes(destination) ? 'v2' : 'legacy';
}

function fieldsOfElement(element: RawElement, mapTypes: boolean): FormField[] {
  const questions = element.questions ?? [];
  if (questions.length === 0) return [];
  const type = mapTypes ? mapElementType(element.elementType) : element.elementType;
  if (MATRIX_ELEMENT_TYPES.includes(element.elementType)) {
    return questions.map((question) => toField(question, type, element.answerOptions));
  }
  // Other elements carry their answer in the first question; any further ones are not asked.
  const [first] = questions;
  return [toField(first, type, first.answerOptions)];
}

function mapElementType(elementType: string): string {
  const type = ELEMENT_TYPE_TO_FIELD_TYPE[elementType];
  if (!type) throw new Error(`Unsupported element type ${elementType}`);
  return type;
}

function toField(
  question: RawQuestion,
  type: string,
  answerOptions: RawAnswerOption[] | undefined,
): FormField {
  const copied = Object.fromEntries(
    Object.entries(question).filter(([member]) => !READ_QUESTION_MEMBERS.has(member)),
  );
  return {
    name: question.externalQuestionId,
    title: question.text,
    id: question.questionId,
    required: question.mandatory,
    type,
    options: (answerOptions ?? []).map((option) => ({
      id: option.answerOptionId,
      name: option.externalAnswerOptionId,
    })),
    ...copied,
  };
}

function unreadableFormMessage(formId: number | string): string {
  return `The description of form ${formId} could not be read`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
