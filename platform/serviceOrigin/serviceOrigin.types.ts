// Where this host finds the forms service it talks to.

export interface ServiceOrigin {
  /**
   * The origin that serves every instance of the forms service on this host, or undefined where
   * the built-in service addresses hold.
   */
  hostOrigin(): string | undefined;
}
