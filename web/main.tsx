import { AppRegistry } from 'react-native';
import { APP_NAME, loadProgram } from '@/shell/startup/main';
import { OTHER_TAB_NOTICE, OtherTabNotice } from '@/shell/startup/OtherTabNotice';
import { storageOwnership } from '@/platform/storageOwnership';

const rootTag = document.getElementById('root');
let notice: { unmount(): void } | undefined;

// Nothing of the app is loaded before this page owns the storage: a second tab would otherwise
// run a second queue over the same files.
void storageOwnership
  .whenOwner(() => {
    AppRegistry.registerComponent(OTHER_TAB_NOTICE, () => OtherTabNotice);
    notice = AppRegistry.runApplication(OTHER_TAB_NOTICE, { rootTag }) as unknown as typeof notice;
  })
  .then(() => {
    notice?.unmount();
    loadProgram();
    AppRegistry.runApplication(APP_NAME, { rootTag });
  });
