// The app's palette. `highlight` and `primary` are the same blue under two names; both are in use.
export const Colors = {
  highlight: '#1C5081',
  primary: '#1C5081',
  highlightContrast: '#ffffff',
  highlightWhite: '#ffffff',
  background: '#ffffff',
  foreground: '#000000',
  shadowForeground: '#cacaca',
  ampColor: '#0070ea',
  lipstick: '#da1624',
  tomato: '#e2231a',
  error: '#c50000',
  grey: '#bdb8b8',
} as const;
