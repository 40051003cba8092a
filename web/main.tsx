import { AppRegistry } from 'react-native';
import { APP_NAME, loadProgram } from '@/shell/startup/main';

loadProgram();
AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
