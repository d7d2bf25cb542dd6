// Browsers' recorders stream WebM and never go back to write its length, so a received
// voice note would show no duration and seek badly. This writes the Duration element
// into the segment's Info before the file is sent.

const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
/** Info sits right after the headers; the rest of the file is left as it is. */
const HEAD_BYTES = 64 * 1024;

interface Vint {
  value: number;
  length: number;
  /** All value bits set: a size the writer left open. */
  unknown: boolean;
}

function readVint(bytes: Uint8Array, at: number, keepMarker: boolean): Vint | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i]!;
    if (bytes[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function sizeVint(value: number, length = 8): Uint8Array {
  const out = new Uint8Array(length);
  let rest = value;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  out[0]! |= 0x80 >> (length - 1);
  return out;
}

function readUint(bytes: Uint8Array, at: number, length: number): number {
  let value = 0;
  for (let i = 0; i < length; i++) value = value * 256 + bytes[at + i]!;
  return value;
}

/** The head with its Info carrying `ms` as its duration, or null when the layout is not the one expected. */
export function patchWebmHead(head: Uint8Array, ms: number): Uint8Array | null {
  const header = readVint(head, 0, true);
  const headerSize = header && readVint(head, header.length, false);
  if (!header || !headerSize) return null;
  let at = header.length + headerSize.length + headerSize.value;
  const segment = readVint(head, at, true);
  if (!segment || segment.value !== SEGMENT) return null;
  const segmentSizeAt = at + segment.length;
  const segmentSize = readVint(head, segmentSizeAt, false);
  if (!segmentSize) return null;
  at = segmentSizeAt + segmentSize.length;
  while (at < head.length) {
    const id = readVint(head, at, true);
    const size = id && readVint(head, at + id.length, false);
    if (!id || !size || size.unknown) return null;
    const body = at + id.length + size.length;
    if (id.value !== INFO) {
      at = body + size.value;
      continue;
    }
    const end = body + size.value;
    if (end > head.length) return null;
    let scale = 1_000_000;
    for (let child = body; child < end; ) {
      const childId = readVint(head, child, true);
      const childSize = childId && readVint(head, child + childId.length, false);
      if (!childId || !childSize) return null;
      const childBody = child + childId.length + childSize.length;
      if (childId.value === DURATION) return null;
      if (childId.value === TIMECODE_SCALE) scale = readUint(head, childBody, childSize.value);
      child = childBody + childSize.value;
    }
    const duration = new Uint8Array(11);
    duration.set([0x44, 0x89, 0x88]);
    new DataView(duration.buffer).setFloat64(3, (ms * 1_000_000) / scale);
    const infoSize = sizeVint(size.value + duration.length);
    const grown = infoSize.length + duration.length - size.length;
    const out = new Uint8Array(head.length + grown);
    out.set(head.subarray(0, at + id.length));
    out.set(infoSize, at + id.length);
    out.set(head.subarray(body, end), at + id.length + infoSize.length);
    out.set(duration, at + id.length + infoSize.length + size.value);
    out.set(head.subarray(end), end + grown);
    if (!segmentSize.unknown) {
      if (segmentSize.value + grown >= 2 ** (7 * segmentSize.length) - 1) return null;
      out.set(sizeVint(segmentSize.value + grown, segmentSize.length), segmentSizeAt);
    }
    return out;
  }
  return null;
}

export async function withWebmDuration(file: Blob, ms: number): Promise<Blob> {
  const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
  const patched = patchWebmHead(head, ms);
  return patched ? new Blob([patched as BlobPart, file.slice(head.length)], { type: file.type }) : file;
}
