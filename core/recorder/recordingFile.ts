import { recorder } from '@/platform/recorder';

/** Where a finished recording's file lies, for a screen that plays it before it is saved. */
export function pathOfRecording(filename: string): Promise<string> {
  return recorder.pathOf(filename);
}
