import { Dimensions, useWindowDimensions } from 'react-native';
import { textScale } from '@/platform/textScale';

export type FontSizeName = 'small' | 'medium-small' | 'medium' | 'large' | 'huge';

const widthDivisors: Record<FontSizeName, number> = {
  small: 35,
  'medium-small': 30,
  medium: 25,
  large: 17,
  huge: 8,
};
const defaultDivisor = 20;

/**
 * The widest the app is drawn. On a window wider than a phone (a tablet, a desktop browser) the
 * app lives in a centred column of this width, and every size that follows "the screen width"
 * follows the column instead: the proportions of a phone stay, the sizes stop growing.
 */
export const COLUMN_MAX_WIDTH = 480;

/** The width of the app's column in a window of the given width. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, COLUMN_MAX_WIDTH);
}

/** The app's drawing area: the column's width and the window's height. */
export function getDimensions(): { height: number; width: number } {
  const { height, width } = Dimensions.get('window');
  return { height, width: columnWidth(width) };
}

export function getScreenWidth(): number {
  return getDimensions().width;
}

/**
 * Components use this instead of `getDimensions` so that they draw again when the window
 * changes size.
 */
export function useScreenDimensions(): { height: number; width: number } {
  const { height, width } = useWindowDimensions();
  return { height, width: columnWidth(width) };
}

/**
 * The narrowest phone the font sizes are made for. A window narrower than this in CSS pixels is
 * mostly a zoomed one (200 % of a 390 px phone is 195 px): text sized from that width would stay
 * the same physical size however far the user zooms, so it is sized as on this phone instead,
 * and grows with the zoom.
 */
export const PHONE_REFERENCE_WIDTH = 360;

/**
 * Font size as a fraction of the given width, never below that of the reference phone, times the
 * user's text size; unknown or missing names get width / 20.
 */
export function fontSizeForWidth(width: number, size?: string, scale = textScale.factor()): number {
  const divisor =
    size && size in widthDivisors ? widthDivisors[size as FontSizeName] : defaultDivisor;
  return (Math.max(width, PHONE_REFERENCE_WIDTH) / divisor) * scale;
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
  return fontSizeForWidth(useScreenDimensions().width, size);
}

/**
 * The size of a running clock ("00:00:02"): "huge", but never so large that its eight characters
 * are wider than the column less the screen's side margins (`sideMargins`, both together), which
 * zoom and large text would otherwise make them.
 */
export function useClockFontSize(sideMargins = 0): number {
  const { width } = useScreenDimensions();
  return Math.min(fontSizeForWidth(width, 'huge'), (width - sideMargins) / 5);
}

/**
 * A fixed text size in points made to follow the user's text size, as every named size does: for
 * texts whose size is set by the look of one control rather than by the screen's width.
 */
export function scaledFontSize(points: number): number {
  return points * textScale.factor();
}
