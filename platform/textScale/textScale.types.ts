// How much larger the user wants text than the standard size, beyond what the host applies to
// every text itself. A phone scales all text by its own font-scale setting; a browser scales
// only text sized relative to its default font size, which the app's sizes are not.

export interface TextScale {
  /** 1 for the standard text size, 2 for text at 200 %. */
  factor(): number;
}
