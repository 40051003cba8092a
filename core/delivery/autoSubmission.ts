import type { AutoSubmissionPreference } from '@/forms_client';
import { outcomeTypes } from '@/core/state/actionTypes';
import { createAppAsyncThunk } from '@/core/state/store';

/**
 * Sets the queue's automatic delivery. Whatever is asked for, recordings are delivered only when
 * a screen asks for it, so the preference is always "NEVER".
 */
export const autoSubmissionThunk = createAppAsyncThunk(
  outcomeTypes.setAutoSubmissionPreference,
  async (
    _requested: AutoSubmissionPreference | undefined,
    { extra: { queue } },
  ): Promise<AutoSubmissionPreference> => {
    queue.setAutoSubmissionPreference('NEVER');
    return 'NEVER';
  },
);
