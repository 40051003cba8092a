import { deliverSubmission, formSpecification, submissionCreator } from '@/forms_client';
import type { LegacyDeliveryResponse } from '@/forms_client';
import { uploadDebugLogThunk as declared } from '@/core/state/asyncActions';
import { getDebugInfo } from './debugInfo';

/** The form on the default deployment that receives debug reports. */
export const DIAGNOSTICS_FORM_ID = 127326;

/** Sends a debug report with the user's comment; fails when it does not arrive. */
export const uploadDebugLogThunk = declared.implement(
  async (comment: string, { getState, extra: { queue } }): Promise<LegacyDeliveryResponse> => {
    const answers = await getDebugInfo(comment, getState, queue);
    const spec = await formSpecification(DIAGNOSTICS_FORM_ID);
    return deliverSubmission(submissionCreator(spec)(answers));
  },
);
