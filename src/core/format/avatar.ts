/** Initials for a letter avatar: first letters of the first and last word, or "?". */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return '?';
  // Whole code points, so an emoji name keeps its emoji.
  const first = String.fromCodePoint(words[0]!.codePointAt(0)!);
  const last = words.length > 1 ? String.fromCodePoint(words[words.length - 1]!.codePointAt(0)!) : '';
  return (first + last).toUpperCase();
}

export type AvatarColors = readonly [from: string, to: string];

const AVATAR_PALETTE: readonly AvatarColors[] = [
  ['#ff885e', '#ff516a'],
  ['#ffcd6a', '#ffa85c'],
  ['#82b1ff', '#665fff'],
  ['#a0de7e', '#54cb68'],
  ['#53edd6', '#28c9b7'],
  ['#72d5fd', '#2a9ef1'],
  ['#e0a2f3', '#d669ed'],
];

/** The gradient of a letter avatar, fixed for each user or chat id. */
export function avatarColors(id: string): AvatarColors {
  let hash = 0;
  for (let i = 0; i < id.length; i++) hash = (hash * 31 + id.charCodeAt(i)) >>> 0;
  return AVATAR_PALETTE[hash % AVATAR_PALETTE.length]!;
}
