// Microphone access, shaped after the phone's permissions module.
//  "undetermined": never asked; "denied": refused, asking again is allowed;
//  "granted"; "blocked": denied for good, only the system settings can change it.
export type PermissionStatus = 'undetermined' | 'denied' | 'granted' | 'blocked';

export interface MicrophonePermission {
  check(): Promise<PermissionStatus>;
  /** Shows the system's question when the platform allows it; gives the status afterwards. */
  request(): Promise<PermissionStatus>;
}
