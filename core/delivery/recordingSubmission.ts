import { formSpecification, submissionCreator } from '@/forms_client';
import type { FormSpecification, Submission, SubmissionInput } from '@/forms_client';
import { recorder } from '@/platform/recorder';
import { Settings } from '@/core/recorder';
import { validFormSelected } from '@/core/state/appSlice';
import { specHasCommentField, specHasRespondentIdField } from '@/core/state/formChecks';
import type { AppDispatch, RootState } from '@/core/state/store';
import { validateForm, validateFormSpec } from './formValidation';

export const INVALID_FORM_FOR_SUBMISSION = 'Invalid form for submission';

export interface RecordingSubmissionRequest {
  filename: string;
  comment?: string;
  /** The state as it was when the request began. */
  state: RootState;
  dispatch: AppDispatch;
  /** The form the recording belongs to, when it may differ from the connected one. */
  formId?: string | number;
  respondentId?: string | null;
}

/**
 * The specification to build against: the stored one while it still fits and the recording is
 * for the connected form; otherwise a fresh one from the service, which replaces the stored one
 * only when it is for the connected form.
 */
async function specificationFor(request: RecordingSubmissionRequest): Promise<FormSpecification> {
  const stored = request.state.app.formSpecification;
  const formChanged =
    request.formId !== undefined && String(request.formId) !== String(stored?.form.id);
  const storedFits = validateFormSpec(stored).valid;
  if (stored && storedFits && !formChanged) return stored;

  const formId = request.formId ?? stored?.form.id ?? request.state.app.formId;
  if (formId === undefined || formId === '') throw new Error('No form is connected');
  const fetched = await formSpecification(formId);
  if ((await validateForm('', undefined, fetched)) !== true) {
    throw new Error(INVALID_FORM_FOR_SUBMISSION);
  }
  if (!formChanged) {
    request.dispatch(
      validFormSelected({ formSpecification: fetched, formId: String(fetched.form.id) }),
    );
  }
  return fetched;
}

/** The submission of one finished recording, with the answers its form has room for. */
export async function buildRecordingSubmission(
  request: RecordingSubmissionRequest,
): Promise<Submission> {
  const spec = await specificationFor(request);
  const respondentId = request.respondentId ?? request.state.app.respondentId;

  const answers: SubmissionInput = {
    recording: {
      mimeType: Settings.recording.mimeType,
      filePath: await recorder.pathOf(request.filename),
    },
    'app-id': request.state.app.appId,
  };
  if (specHasRespondentIdField(spec)) answers['respondent-id'] = respondentId ?? '';
  if (specHasCommentField(spec)) answers.comment = request.comment;
  return submissionCreator(spec)(answers);
}
