/** This client's release, compared with the server's `minClient` and `latest`. */
export const appVersion = '0.2.0';

function pieces(version: string): number[] {
  return version.split(/[.-]/).map((piece) => {
    const digits = /^\d+/.exec(piece);
    return digits ? Number.parseInt(digits[0], 10) : 0;
  });
}

/**
 * Orders two version texts: -1 when `a` is lower, 1 when higher, 0 when equal.
 * Pieces are compared as numbers (0.10.0 > 0.9.9), a missing piece counts as 0
 * (1.0 = 1.0.0) and a piece without leading digits counts as 0 (1.0.0-beta = 1.0.0).
 */
export function cmpVersion(a: string, b: string): -1 | 0 | 1 {
  const pa = pieces(a);
  const pb = pieces(b);
  const length = Math.max(pa.length, pb.length);
  for (let i = 0; i < length; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
