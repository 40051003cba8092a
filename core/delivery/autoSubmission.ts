import type { AutoSubmissionPreference } from '../../forms_client/queueTypes';
import { outcomeTypes } from '../state/actionTypes';
import { createAppAsyncThunk } from '../state/store';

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
