import { StyleSheet, View } from 'react-native';
import { TranslatedText, UploadFinishedIcon } from '../../shell/theme';
import { ModalWindow } from './ModalWindow';
import { UploadingFailedIcon, UploadingIcon } from './icons';
import type { DeliveryModalState } from './useDeliveryModal';

const ICON_SIZE = 50;

function ModalContent({ state }: { state: DeliveryModalState }) {
  switch (state) {
    case 'pending':
      return (
        <>
          <TranslatedText textKey="upload.uploadPendingTitle" center style={styles.title} />
          <TranslatedText
            textKey="upload.uploadPendingBody"
            size="medium"
            center
            style={styles.body}
          />
          <UploadingIcon width={ICON_SIZE} height={ICON_SIZE} />
        </>
      );
    case 'failed':
      return (
        <>
          <TranslatedText textKey="upload.uploadFailedTitle" center style={styles.title} />
          <TranslatedText
            textKey="upload.uploadFailedBody"
            size="medium"
            center
            style={styles.body}
          />
          <UploadingFailedIcon width={ICON_SIZE} height={ICON_SIZE} />
        </>
      );
    case 'done':
      return (
        <>
          <TranslatedText textKey="upload.delivered" center style={styles.title} />
          <TranslatedText
            textKey="upload.uploadDoneBody"
            size="medium"
            center
            style={styles.body}
          />
          <UploadFinishedIcon width={ICON_SIZE} height={ICON_SIZE} />
        </>
      );
  }
}

export interface DeliveryModalProps {
  visible: boolean;
  state: DeliveryModalState;
  hide: () => void;
}

/** Reports a delivery started from the list; it can be closed only once the delivery has ended. */
export function DeliveryModal({ visible, state, hide }: DeliveryModalProps) {
  return (
    <ModalWindow
      visible={visible}
      disableScroll
      button={state === 'pending' ? undefined : { label: 'OK', onPress: hide }}
    >
      <View style={styles.content} testID={`delivery-modal-${state}`}>
        <ModalContent state={state} />
      </View>
    </ModalWindow>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center' },
  title: { fontWeight: 'bold', marginBottom: 8 },
  body: { marginBottom: 14 },
});
