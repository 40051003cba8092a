// Facts about the device and the installed application, shaped after the phone's
// device information module. Unknown values are reported as such, never guessed.

export interface DeviceInfo {
  getModel(): string;
  getDeviceId(): string;
  /** The application's version, e.g. "1.4.0". */
  getVersion(): string;
  getBuildNumber(): string;
  getSystemName(): string;
  getSystemVersion(): string;
  /** Bytes; -1 when the host does not tell. */
  getTotalMemory(): Promise<number>;
  getUsedMemory(): Promise<number>;
  getTotalDiskCapacity(): Promise<number>;
  getFreeDiskStorage(): Promise<number>;
}
