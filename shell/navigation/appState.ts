import { useSelector } from 'react-redux';
import type { AppState, DeviceState } from '@/core/state/types';

// The shell reads only these few values of the application state.
type ShellState = { app: AppState; device: DeviceState };

export function useIntroComplete(): boolean {
  return useSelector((state: ShellState) => state.app.introComplete);
}

/**
 * Read by the stacks and the tab bar so that they render again, with titles and labels in the
 * new language, whenever the locale or its settled flag changes.
 */
export function useLocaleState(): { locale: AppState['locale']; localeSet: boolean } {
  const locale = useSelector((state: ShellState) => state.app.locale);
  const localeSet = useSelector((state: ShellState) => state.app.localeSet);
  return { locale, localeSet };
}
