import { StyleSheet } from 'react-native';
import { dismissBeforeUseModal } from '@/core/state/appSlice';
import { useAppDispatch, useAppSelector } from '@/core/state/hooks';
import { translate } from '@/localisation';
import { InfoIcon, TranslatedText, ModalWindow } from '@/theme';

/**
 * Advice on safe use, over the screen until the user has acknowledged it once. `onDismissed`
 * runs when it is acknowledged, so the screen can take the focus the window leaves.
 */
export function BeforeUseWindow({ onDismissed }: { onDismissed?: () => void }) {
  const dispatch = useAppDispatch();
  const dismissed = useAppSelector((state) => state.app.beforeUseModalDismissed);
  return (
    <ModalWindow
      visible={!dismissed}
      title={translate('beforeUseModal.title')}
      testID="beforeUseWindow"
      button={{
        label: translate('beforeUseModal.button'),
        onPress: () => {
          dispatch(dismissBeforeUseModal());
          onDismissed?.();
        },
      }}
    >
      <InfoIcon width={35} height={35} />
      <TranslatedText textKey="beforeUseModal.title" size="large" center style={styles.title} />
      <TranslatedText textKey="beforeUseModal.content" size="medium-small" />
    </ModalWindow>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: '600', marginTop: 10, marginBottom: 10 },
});
