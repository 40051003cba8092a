import { Modal, StyleSheet, View } from 'react-native';
import type { ModalLayerProps } from './ModalLayer.types';

// The phone's own modal view holds the layer: it keeps focus and the screen reader inside
// itself. The back button does what Escape does in the browser.

export function ModalLayer({
  visible,
  role,
  label,
  onEscape,
  fade,
  testID,
  children,
}: ModalLayerProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType={fade ? 'fade' : 'none'}
      onRequestClose={() => onEscape?.()}
    >
      <View
        style={styles.fill}
        accessibilityViewIsModal
        accessibilityLabel={label}
        role={role === 'alertdialog' ? 'alert' : undefined}
        testID={testID}
      >
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
