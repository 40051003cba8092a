// Data shared by the forms-service client: the service's deployments, the form description it
// returns, the app's normalised form, and the plain submission that is stored and delivered.
// Member names of FormSpecification and Submission are stored formats; keep them as they are.

export type ServiceInstance = 'prod' | 'test' | 'dev' | 'dev2';

export type DeliveryVersion = 'legacy' | 'v2';

// ---- The form description as the service sends it (only the members the client reads) ----

export interface RawAnswerOption {
  answerOptionId: number;
  externalAnswerOptionId: string;
  [member: string]: unknown;
}

export interface RawQuestion {
  externalQuestionId: string;
  text: string;
  questionId: number;
  mandatory: boolean;
  answerOptions?: RawAnswerOption[];
  [member: string]: unknown;
}

export interface RawElement {
  elementType: string;
  answerOptions?: RawAnswerOption[];
  questions?: RawQuestion[];
  [member: string]: unknown;
}

export interface RawPage {
  elements: RawElement[];
  [member: string]: unknown;
}

export interface RawForm {
  formId: number;
  deliveryDestination?: string;
  pages: RawPage[];
  [member: string]: unknown;
}

/** What the service answers for a form: the description, or a refusal with a reason. */
export interface RawFormDescription {
  status?: string;
  message?: string;
  form?: RawForm;
  [member: string]: unknown;
}

// ---- The normalised form ----

export interface FormFieldOption {
  id: number;
  name: string;
}

export interface FormField {
  name: string;
  title: string;
  id: number;
  required: boolean;
  type: string;
  options: FormFieldOption[];
  /** Bounds of number answers, copied from the question when the service supplies them. */
  minimumValue?: number;
  maximumValue?: number;
  /** Any other member of the service's question, copied unchanged. */
  [member: string]: unknown;
}

export interface FormSpecification {
  /** The form's id and, where the service names it, its title (absent in older readings). */
  form: { id: number; title?: string };
  fields: FormField[];
}

// ---- Submissions ----

/** The value given for an attachment field. */
export interface FileReference {
  filePath: string;
  mimeType: string;
}

/** Answers by field name (codebook value): text, number, FileReference or a list of option names. */
export type SubmissionInput = Record<string, unknown>;

export interface SubmissionField {
  type: string;
  name: string;
  /** Text, number, single- and multiple-choice answers. */
  answer?: string;
  /** Attachments: the path of the file on the device. */
  filepath?: string;
  /** Attachments: the file's media type. */
  mediaType?: string;
  /** Attachments: the queue's attachment store id, set when the queue takes the file. */
  fileManagerId?: string;
  /** Attachments: the name to deliver the file under, set with a decrypted copy's path. */
  filename?: string;
}

export interface Submission {
  formId: number;
  instance?: ServiceInstance;
  deliveryVersion?: DeliveryVersion;
  fields: SubmissionField[];
}

// ---- Delivery replies ----

/** The service's answer to a multipart delivery; `status` "success" marks acceptance. */
export interface LegacyDeliveryResponse {
  status?: string;
  message?: string;
  [member: string]: unknown;
}

/** The service's id of a submission made by the answers post; the service may send a number. */
export type ServiceSubmissionId = string | number;

/** The service's answer to the JSON answers post of the two-step protocol. */
export interface V2DeliveryResponse {
  submissionId?: ServiceSubmissionId;
  attachmentToken?: string;
  message?: string;
  [member: string]: unknown;
}
