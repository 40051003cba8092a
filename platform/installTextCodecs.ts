// Imported for its effect, before the program: modules may build a TextDecoder as they load.
import { installTextCodecs } from './textCodecs';

installTextCodecs();
