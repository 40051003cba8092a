import { Dimensions, useWindowDimensions } from 'react-native';

export type FontSizeName = 'small' | 'medium-small' | 'medium' | 'large' | 'huge';

const widthDivisors: Record<FontSizeName, number> = {
  small: 35,
  'medium-small': 30,
  medium: 25,
  large: 17,
  huge: 8,
};
const defaultDivisor = 20;

export function getDimensions(): { height: number; width: number } {
  const { height, width } = Dimensions.get('window');
  return { height, width };
}

export function getScreenHeight(): number {
  return getDimensions().height;
}

export function getScreenWidth(): number {
  return getDimensions().width;
}

/** Font size as a fraction of the given window width; unknown or missing names get width / 20. */
export function fontSizeForWidth(width: number, size?: string): number {
  const divisor =
    size && size in widthDivisors ? widthDivisors[size as FontSizeName] : defaultDivisor;
  return width / divisor;
}

/** Read anew at every call, so sizes computed after a rotation follow the new width. */
export function getFontSize(size?: string): number {
  return fontSizeForWidth(getScreenWidth(), size);
}

/**
 * Components use this instead of `getFontSize` so that they draw again when the window
 * width changes.
 */
export function useFontSize(size?: string): number {
  const { width } = useWindowDimensions();
  return fontSizeForWidth(width, size);
}
