import { useIsFocused } from '@react-navigation/native';
import { useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

/**
 * A ref for a view of a tab that makes it `inert` (out of the tab order and out of a screen
 * reader's reach) while its tab is not the one shown. Where views are no DOM elements (a phone),
 * it does nothing.
 */
export function useInertUnlessFocused() {
  const focused = useIsFocused();
  const container = useRef<View>(null);
  useLayoutEffect(() => {
    const element = container.current as unknown as HTMLElement | null;
    if (!element?.setAttribute) return;
    if (focused) element.removeAttribute('inert');
    else element.setAttribute('inert', '');
  }, [focused]);
  return container;
}
