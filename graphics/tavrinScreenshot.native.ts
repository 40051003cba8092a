import type { ImageSourcePropType } from 'react-native';

// Metro bundles the picture as an asset and gives its number, which Image takes as it is.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const tavrinScreenshot: ImageSourcePropType = require('./tavrin_screenshot.png');
