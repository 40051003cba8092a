import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import type { Persistor } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';
import { TavrinProvider } from '@/forms_client';
import type { TavrinQueue } from '@/forms_client';
import { AlertHost } from '@/platform/alerts/AlertHost';
import { AppNavigation } from '@/shell/navigation/AppNavigation';
import type { AppStore } from '@/core/state/store';
import { LeaveGuard } from './LeaveGuard';
import { QueueGate } from './QueueGate';
import { StartupRequests } from './StartupRequests';

export interface RootProps {
  queue: TavrinQueue;
  /** Settles when the queue has loaded its stored entries. */
  queueReady: Promise<void>;
  store: AppStore;
  persistor: Persistor;
}

export function Root({ queue, queueReady, store, persistor }: RootProps) {
  return (
    <TavrinProvider queue={queue}>
      {/* Screens read the queue on their first drawing; its stored entries must be there. */}
      <QueueGate queue={queue} ready={queueReady}>
        <Provider store={store}>
          <PersistGate loading={null} persistor={persistor}>
            <StartupRequests>
              <SafeAreaProvider style={styles.fill}>
                <StatusBar barStyle="dark-content" />
                <View style={styles.fill}>
                  <AppNavigation />
                </View>
                <AlertHost />
                <LeaveGuard />
              </SafeAreaProvider>
            </StartupRequests>
          </PersistGate>
        </Provider>
      </QueueGate>
    </TavrinProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
