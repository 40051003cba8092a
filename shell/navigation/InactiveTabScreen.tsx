import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useInertUnlessFocused } from './useInertUnlessFocused';

/**
 * A tab's screen stays alive behind the tab in front (the recorder keeps its timer running), but
 * out of the tab order and out of a screen reader's reach: `inert` while its tab is not shown.
 */
export function InactiveTabScreen({ children }: { children: ReactNode }) {
  const container = useInertUnlessFocused();
  return (
    <View ref={container} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
