// Drawings shared by the app's icons and the artwork made from them at build time (the icons a
// browser installs the web app with). Plain data, so the build can read it without the UI.

/** The microphone of the recorder tab, drawn in a 14 × 19 box. */
export const MICROPHONE = {
  width: 14,
  height: 19,
  path: 'M7 12c1.66 0 3-1.34 3-3V3c0-1.66-1.34-3-3-3S4 1.34 4 3v6c0 1.66 1.34 3 3 3Zm5.3-3c-.34 0-.64.25-.7.59C11.18 11.84 9.25 13.5 7 13.5S2.82 11.84 2.4 9.59A.72.72 0 0 0 1.7 9c-.44 0-.78.39-.72.82.49 3 2.93 5.36 6.02 5.68V18a1 1 0 0 0 2 0v-2.5c3.09-.32 5.53-2.68 6.02-5.68A.72.72 0 0 0 12.3 9Z',
  /** The path is drawn one unit to the right of the box; this moves it in. */
  offsetX: -1,
} as const;
