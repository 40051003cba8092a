import { useIsFocused } from '@react-navigation/native';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A tab's screen stays alive behind the tab in front (the recorder keeps its timer running), but
 * out of the tab order and out of a screen reader's reach: `inert` while its tab is not shown.
 */
export function InactiveTabScreen({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const container = useRef<View>(null);
  useLayoutEffect(() => {
    const element = container.current as unknown as HTMLElement | null;
    if (!element?.setAttribute) return;
    if (focused) element.removeAttribute('inert');
    else element.setAttribute('inert', '');
  }, [focused]);
  return (
    <View ref={container} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
