// The sizes pictures are sent at: the longer side at most 2560 px.

export const PHOTO_SIDE_MAX = 2560;
export const THUMB_SIDE = 28;

export function scaledSize(width: number, height: number, longest = PHOTO_SIDE_MAX, grow = false): { width: number; height: number } {
  const ratio = longest / Math.max(width, height, 1);
  const scale = grow ? ratio : Math.min(1, ratio);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
