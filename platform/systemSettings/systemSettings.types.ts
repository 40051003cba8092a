// What the system's settings page of the app offers, where the app sends the user to grant a
// permission it was refused for good.

export interface SystemSettings {
  /** True where the page lists the app's permissions to switch on one by one (Android). */
  readonly listsPermissions: boolean;
}
