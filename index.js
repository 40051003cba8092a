// The phone app's start. The secure random source goes first: identifiers and keys are drawn
// from it, and modules may draw as they load. Then the UTF-8 codec, which fills in TextEncoder
// and TextDecoder where the engine lacks them or has an incomplete one (the codecs the app uses
// decode strictly and in pieces).
import 'react-native-get-random-values';
import './platform/installTextCodecs';
import { loadProgram } from './shell/startup/main';

loadProgram();
