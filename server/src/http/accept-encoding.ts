export type ContentCoding = 'br' | 'gzip' | 'identity';

// qvalue: 0 to 1 with at most three decimals.
const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/** Weight of each coding named in an Accept-Encoding header; entries with a malformed q are left out. */
function weights(header: string): Map<string, number> {
  const byName = new Map<string, number>();
  for (const entry of header.split(',')) {
    const [rawName = '', ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    const name = rawName === 'x-gzip' ? 'gzip' : rawName;
    if (name === '') continue;
    let weight = 1;
    let valid = true;
    for (const param of params) {
      const eq = param.indexOf('=');
      if (eq < 0 || param.slice(0, eq).trim() !== 'q') continue;
      const value = param.slice(eq + 1).trim();
      if (QVALUE.test(value)) weight = Number(value);
      else valid = false;
    }
    if (valid && !byName.has(name)) byName.set(name, weight);
  }
  return byName;
}

/**
 * The coding to send a body in: of brotli and gzip, the acceptable one the
 * client weighs higher (brotli on a tie), and identity when neither is
 * acceptable. No header means identity only.
 */
export function chooseEncoding(header: string | undefined): ContentCoding {
  if (header === undefined) return 'identity';
  const byName = weights(header);
  const any = byName.get('*') ?? 0;
  const br = byName.get('br') ?? any;
  const gzip = byName.get('gzip') ?? any;
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return 'identity';
}
