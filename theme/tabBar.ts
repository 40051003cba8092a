/** The tab bar grows with its labels when the text is large. */
export const TAB_BAR_STYLE = { height: 'auto', minHeight: 49 } as const;
