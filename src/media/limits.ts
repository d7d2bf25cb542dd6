// What the server takes, checked before a file is read: a file it would refuse is
// never loaded into the tab.
const MIB = 1024 * 1024;

export const FILE_MAX_BYTES = 100 * MIB;
export const FILE_PREMIUM_MAX_BYTES = 200 * MIB;

export function fileLimitFor(premium: boolean): number {
  return premium ? FILE_PREMIUM_MAX_BYTES : FILE_MAX_BYTES;
}
