import { AppRegistry } from 'react-native';
import { APP_NAME, loadProgram } from '@/shell/startup/main';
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
  loadProgram();
  AppRegistry.runApplication(APP_NAME, { rootTag });
  registerServiceWorker();
}
