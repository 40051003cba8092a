const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** A byte count for people: whole bytes below one kilobyte, else three decimals of KB, MB or GB. */
export function formatBytes(bytes: number): string {
  if (bytes < KB) return `${bytes} Bytes`;
  if (bytes < MB) return `${(bytes / KB).toFixed(3)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(3)} MB`;
  return `${(bytes / GB).toFixed(3)} GB`;
}
