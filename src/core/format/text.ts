const PAIRED_MARKS = /```|\*\*|__|~~|\|\|/g;
const LINE_BREAKS = /\s*[\r\n]\s*/g;

/** The text without inline formatting marks, on one line. */
export function stripMarkdown(text: string): string {
  return text.replace(PAIRED_MARKS, '').replace(/`/g, '').replace(LINE_BREAKS, ' ');
}

// One emoji: a pictograph with any presentation selectors, skin tones and
// zero-width-joined pictographs after it. Flags and keycaps start with other
// characters and so never match.
const EMOJI = String.raw`\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier}|\u200D\p{Extended_Pictographic})*`;
const ONE_TO_THREE_EMOJI = new RegExp(`^(?:${EMOJI}){1,3}$`, 'u');
const MAX_EMOJI_ONLY_UNITS = 24;

/** Whether a message is one to three emoji and nothing else, to be shown large. */
export function isEmojiOnly(text: string | null | undefined): boolean {
  if (!text) return false;
  const trimmed = text.trim();
  return trimmed.length > 0 && trimmed.length <= MAX_EMOJI_ONLY_UNITS && ONE_TO_THREE_EMOJI.test(trimmed);
}
