import { Platform } from 'react-native';
import { playHostOS, type PlayedHostOS } from './hostOS';

/**
 * Makes the Node stand-ins, and the code that reads the platform's name, act as on this
 * operating system ("android", "ios"; "web" is the default).
 */
export function setHostOS(os: PlayedHostOS): void {
  (Platform as { OS: string }).OS = os;
  playHostOS(os);
}
