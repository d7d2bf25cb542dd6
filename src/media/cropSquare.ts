// A picture cut to its largest centred square and scaled, for profile photos.

export interface SourceRect {
  x: number;
  y: number;
  side: number;
}

/** The largest square centred in a width × height picture. */
export function centredSquare(width: number, height: number): SourceRect {
  const side = Math.min(width, height);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

/** A JPEG (quality 0.9) of the file's centred square at `side` pixels; refuses what is not a picture. */
export async function cropSquareJpeg(file: Blob, side: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const source = centredSquare(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(side, side);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, source.x, source.y, source.side, source.side, 0, 0, side, side);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  } finally {
    bitmap.close();
  }
}
