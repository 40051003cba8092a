// The phone draws its alerts, toasts and announcements itself; there is nothing to mount.
export function AlertHost() {
  return null;
}
