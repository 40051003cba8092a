import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { TranslatedText, UploadFinishedIcon } from '../../shell/theme';
import { ModalWindow } from './ModalWindow';
import { UploadingFailedIcon, UploadingIcon } from './icons';
import type { DeliveryModalState } from './useDeliveryModal';

const ICON_SIZE = 50;

const CONTENT: Record<DeliveryModalState, { title: string; body: string; icon: ReactElement }> = {
  pending: {
    title: 'upload.uploadPendingTitle',
    body: 'upload.uploadPendingBody',
    icon: <UploadingIcon width={ICON_SIZE} height={ICON_SIZE} />,
  },
  failed: {
    title: 'upload.uploadFailedTitle',
    body: 'upload.uploadFailedBody',
    icon: <UploadingFailedIcon width={ICON_SIZE} height={ICON_SIZE} />,
  },
  done: {
    title: 'upload.delivered',
    body: 'upload.uploadDoneBody',
    icon: <UploadFinishedIcon width={ICON_SIZE} height={ICON_SIZE} />,
  },
};

export interface DeliveryModalProps {
  visible: boolean;
  state: DeliveryModalState;
  hide: () => void;
}

/** Reports a delivery started from the list; it can be closed only once the delivery has ended. */
export function DeliveryModal({ visible, state, hide }: DeliveryModalProps) {
  const { title, body, icon } = CONTENT[state];
  return (
    <ModalWindow
      visible={visible}
      disableScroll
      testID="delivery-modal"
      button={state === 'pending' ? undefined : { label: 'OK', onPress: hide }}
    >
      <TranslatedText textKey={title} center style={styles.title} />
      <TranslatedText textKey={body} size="medium" center style={styles.body} />
      <View style={styles.icon} testID={`delivery-modal-${state}`}>
        {icon}
      </View>
    </ModalWindow>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', marginBottom: 8 },
  body: { marginBottom: 14 },
  icon: { width: ICON_SIZE, height: ICON_SIZE, marginBottom: 4 },
});
