import type { TextScale } from './textScale.types';

// The browser's text size setting is its default font size (16 px as it comes); the page's root
// element takes it, so its size over 16 is the scale the user asked for.
const STANDARD_FONT_PX = 16;

export const textScale: TextScale = {
  factor() {
    if (typeof document === 'undefined') return 1;
    const rootSize = parseFloat(getComputedStyle(document.documentElement).fontSize);
    if (!Number.isFinite(rootSize) || rootSize <= 0) return 1;
    return Math.max(1, rootSize / STANDARD_FONT_PX);
  },
};
