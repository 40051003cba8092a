import type { AutoSubmissionPreference } from '@/forms_client';
import { autoSubmissionThunk as declared } from '@/core/state/asyncActions';

/**
 * Sets the queue's automatic delivery. Whatever is asked for, recordings are delivered only when
 * a screen asks for it, so the preference is always "NEVER".
 */
export const autoSubmissionThunk = declared.implement(
  async (
    _requested: AutoSubmissionPreference | undefined,
    { extra: { queue } },
  ): Promise<AutoSubmissionPreference> => {
    queue.setAutoSubmissionPreference('NEVER');
    return 'NEVER';
  },
);
