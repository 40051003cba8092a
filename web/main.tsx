import { AppRegistry } from 'react-native';
import { OTHER_TAB_NOTICE, OtherTabNotice } from '@/shell/startup/OtherTabNotice';
import { storageOwnership } from '@/platform/storageOwnership';
import { registerServiceWorker, startWaitingVersion } from './serviceWorkerClient';

const rootTag = document.getElementById('root');
let notice: { unmount(): void } | undefined;

// A new version found during an earlier visit is taken before anything of this one runs.
if (!(await startWaitingVersion())) {
  // Nothing of the app is loaded before this page owns the storage: a second tab would otherwise
  // run a second queue over the same files.
  await storageOwnership.whenOwner(() => {
    AppRegistry.registerComponent(OTHER_TAB_NOTICE, () => OtherTabNotice);
    notice = AppRegistry.runApplication(OTHER_TAB_NOTICE, { rootTag }) as unknown as typeof notice;
  });
  notice?.unmount();
  // The program (the queue, the store and everything they use) is loaded only now.
  const { APP_NAME, loadProgram } = await import('@/shell/startup/main');
  loadProgram();
  AppRegistry.runApplication(APP_NAME, { rootTag });
  registerServiceWorker();
}
