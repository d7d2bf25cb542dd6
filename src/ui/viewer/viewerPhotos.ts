// Which photos the viewer steps through, and which one it shows as they change.
import type { MessageRecord } from '../../storage';
import { mediaOf } from '../bubbles/payload';

/** The chat's loaded photos that carry a file, in chat order. */
export function viewerPhotos(messages: readonly MessageRecord[] | undefined): MessageRecord[] {
  return (messages ?? []).filter((m) => m.inner.kind === 'photo' && !m.undecryptable && mediaOf(m) !== undefined);
}

/**
 * The position of the shown photo: the one with its id while it is there, else the
 * nearest to where it was (the photos after it moved up by one); -1 when none is left.
 */
export function shownIndex(photos: readonly Pick<MessageRecord, 'id'>[], shownId: string, lastIndex: number): number {
  if (photos.length === 0) return -1;
  const at = photos.findIndex((p) => p.id === shownId);
  return at >= 0 ? at : Math.max(0, Math.min(lastIndex, photos.length - 1));
}
