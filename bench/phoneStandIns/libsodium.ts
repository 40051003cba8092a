import {
  crypto_secretbox_easy as seal,
  crypto_secretbox_open_easy as open,
} from '@/platform/secretBox/libsodiumModule.testSupport';
import { native } from './nativeClock';

// react-native-libsodium for the benchmark: the same C library through sodium-native, timed as
// native work.

export const crypto_secretbox_easy = (message: Uint8Array, nonce: Uint8Array, key: Uint8Array) =>
  native(() => seal(message, nonce, key));

export const crypto_secretbox_open_easy = (box: Uint8Array, nonce: Uint8Array, key: Uint8Array) =>
  native(() => open(box, nonce, key));
