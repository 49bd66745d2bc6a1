const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;

/** A byte count of a transfer in binary units: "512 B", "1.5 KB", "1.0 MB", "1.00 GB". */
export function formatTransferBytes(bytes: number): string {
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(2)} GB`;
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  if (bytes < KIB) return `${bytes} B`;
  return `${(bytes / KIB).toFixed(1)} KB`;
}
