// The title a browser tab shows while the page is not in front (another tab is), so that work
// under way can be seen from the tab strip. A phone has no such title; it does nothing there.

export interface HiddenPageTitle {
  /**
   * While the page is hidden its title is `title()`, read again every second; in front it is the
   * page's own title again. Returns the stop, which gives the page its own title back.
   */
  follow(title: () => string): () => void;
}
