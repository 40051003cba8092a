import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors } from './colors';

export type SimpleScreenProps = {
  /** Left and right padding of the content column. */
  padding?: number;
  /** Applied to the inner area. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export function SimpleScreen({ padding = 25, style, children }: SimpleScreenProps) {
  return (
    <View style={styles.screen}>
      <View style={[styles.inner, { paddingLeft: padding, paddingRight: padding }, style]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  inner: { flex: 1, flexDirection: 'column' },
});
