import type { ImageSourcePropType } from 'react-native';
import url from './tavrin_screenshot.png';

// The web build gives the picture's address.
export const tavrinScreenshot: ImageSourcePropType = { uri: url };
