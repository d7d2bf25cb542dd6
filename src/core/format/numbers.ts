const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/** "1023 B", "1.0 KB", "12.5 MB", "1.00 GB"; always a decimal point, in every language. */
export function formatSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}

/** "0:07", "12:30", "75:00": whole seconds, minutes unpadded. */
export function formatDuration(seconds: number): string {
  // A missing or broken duration (NaN) reads as 0:00 rather than "NaN:NaN".
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
