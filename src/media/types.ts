// Object URLs of peers' files are typed from this list alone: a page opened on a
// blob URL runs in our origin, so an HTML or SVG file typed as such would run script.
const VIEWABLE = /^(?:image\/(?:jpeg|png|gif|webp|avif|bmp)|video\/(?:mp4|webm|ogg|quicktime)|audio\/(?:mpeg|mp4|aac|ogg|webm|wav|x-wav|flac))$/;

export const OPAQUE_TYPE = 'application/octet-stream';

/** The type an object URL of a file described as `mime` gets (parameters such as codecs kept). */
export function viewableType(mime: string): string {
  const base = mime.split(';')[0]!.trim().toLowerCase();
  return VIEWABLE.test(base) ? mime.trim().toLowerCase() : OPAQUE_TYPE;
}
