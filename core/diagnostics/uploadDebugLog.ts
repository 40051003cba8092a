import { deliverSubmission, formSpecification, submissionCreator } from '@/forms_client';
import type { LegacyDeliveryResponse } from '@/forms_client';
import { outcomeTypes } from '@/core/state/actionTypes';
import { createAppAsyncThunk } from '@/core/state/store';
import { getDebugInfo } from './debugInfo';

/** The form on the default deployment that receives debug reports. */
export const DIAGNOSTICS_FORM_ID = 127326;

/** Sends a debug report with the user's comment; fails when it does not arrive. */
export const uploadDebugLogThunk = createAppAsyncThunk(
  outcomeTypes.uploadDebugLog,
  async (comment: string, { getState, extra: { queue } }): Promise<LegacyDeliveryResponse> => {
    const answers = await getDebugInfo(comment, getState, queue);
    const spec = await formSpecification(DIAGNOSTICS_FORM_ID);
    return deliverSubmission(submissionCreator(spec)(answers));
  },
);
