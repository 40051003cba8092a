import { StartupNotice } from './StartupNotice';

export const OTHER_TAB_NOTICE = 'MurmeloOpenElsewhere';

/**
 * Shown instead of the app while another tab or window holds its storage. It reads and writes
 * nothing; the app starts in its place once the other one is closed.
 */
export function OtherTabNotice() {
  return <StartupNotice titleKey="app.otherTabTitle" textKey="app.otherTabText" />;
}
