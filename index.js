// The phone app's start. The secure random source goes first: identifiers and keys are drawn
// from it, and modules may draw as they load. Then the UTF-8 codec, which fills in TextEncoder
// and TextDecoder only where the engine lacks them.
import 'react-native-get-random-values';
import 'fast-text-encoding';
import { loadProgram } from './shell/startup/main';

loadProgram();
