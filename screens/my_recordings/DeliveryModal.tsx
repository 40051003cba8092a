import { useEffect, type ComponentType } from 'react';
import type { TranslationKey } from '@/localisation';
import { StyleSheet, View } from 'react-native';
import { translate } from '@/localisation';
import { announceForAccessibility } from '@/platform/alerts';
import {
  DeliveryProgressBar,
  type DeliveryPercent,
  TranslatedText,
  UploadFinishedIcon,
  ModalWindow,
  UploadingFailedIcon,
  UploadingIcon,
  type SvgIconProps,
} from '@/theme';
import type { DeliveryModalState } from './useDeliveryModal';

const ICON_SIZE = 50;

const CONTENT: Record<
  DeliveryModalState,
  { title: TranslationKey; body: TranslationKey; Icon: ComponentType<SvgIconProps> }
> = {
  pending: {
    title: 'upload.uploadPendingTitle',
    body: 'upload.uploadPendingBody',
    Icon: UploadingIcon,
  },
  failed: {
    title: 'upload.uploadFailedTitle',
    body: 'upload.uploadFailedBody',
    Icon: UploadingFailedIcon,
  },
  done: { title: 'upload.delivered', body: 'upload.uploadDoneBody', Icon: UploadFinishedIcon },
};

export interface DeliveryModalProps {
  visible: boolean;
  state: DeliveryModalState;
  /** How much of the upload is sent; shown while the delivery is pending. */
  percent?: DeliveryPercent;
  /** The form the recording went to, named once it is delivered. */
  formId?: string | null;
  hide: () => void;
}

/** Reports a delivery started from the list; it can be closed only once the delivery has ended. */
export function DeliveryModal({
  visible,
  state,
  percent = null,
  formId = null,
  hide,
}: DeliveryModalProps) {
  const { title, body, Icon } = CONTENT[state];
  const closable = state !== 'pending';

  // The window is named when it opens; how the delivery ends is spoken when it does.
  useEffect(() => {
    if (visible) announceForAccessibility(translate(title));
  }, [title, visible]);

  return (
    <ModalWindow
      visible={visible}
      title={translate(title)}
      // Escape is the keyboard's way to the OK button, and closes nothing while it is absent.
      onEscape={closable ? hide : undefined}
      disableScroll
      button={closable ? { label: 'OK', onPress: hide } : undefined}
    >
      <View style={styles.content} testID={`delivery-modal-${state}`}>
        <TranslatedText textKey={title} center style={styles.title} />
        <TranslatedText textKey={body} size="medium" center style={styles.body} />
        {state === 'done' && formId ? (
          <TranslatedText
            textKey="upload.deliveredToForm"
            interpolate={{ formId }}
            size="medium"
            center
            style={styles.body}
            testID="delivered-to-form"
          />
        ) : null}
        <Icon width={ICON_SIZE} height={ICON_SIZE} />
        {state === 'pending' ? <DeliveryProgressBar percent={percent} /> : null}
      </View>
    </ModalWindow>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center' },
  title: { fontWeight: 'bold', marginBottom: 8 },
  body: { marginBottom: 14 },
});
