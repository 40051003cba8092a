import type { FormStore, ServiceForm } from './formStore';

/** A refusal the service answers with `{ status: "failure", message }` and this HTTP status. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function parseFormId(value: unknown): number {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) {
    throw new ServiceError(400, 'formId must be a numeric form id');
  }
  return Number(value);
}

/** The form that a delivery goes to; refused unless it exists and is open for answers. */
export function openFormFor(forms: FormStore, rawFormId: unknown): ServiceForm {
  const formId = parseFormId(rawFormId);
  const form = forms.get(formId);
  if (!form) throw new ServiceError(404, `Form ${formId} does not exist`);
  if (!form.open) {
    const status = form.description.httpStatus >= 400 ? form.description.httpStatus : 403;
    throw new ServiceError(status, form.refusal);
  }
  return form;
}
