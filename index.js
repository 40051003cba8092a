// The phone app's start. The secure random source goes first: identifiers and keys are drawn
// from it, and modules may draw as they load.
import 'react-native-get-random-values';
import { loadProgram } from './shell/startup/main';

loadProgram();
