// Message text to tokens: the markdown-like marks people type, and the links and
// mentions found in the text. Pure: a text in, a token tree out. The renderer turns the
// tree into elements, so nothing a peer writes is ever read as markup.

export type LinkTarget = 'web' | 'app';

export type RichToken =
  | { type: 'text'; text: string }
  /** A code block: spacing kept, never parsed further. */
  | { type: 'pre'; text: string }
  | { type: 'code'; text: string }
  | { type: 'bold' | 'italic' | 'strike'; children: RichToken[] }
  | { type: 'spoiler'; text: string }
  /** The text shown is the address itself, so the reader sees where it goes. */
  | { type: 'link'; href: string; target: LinkTarget }
  /** The at sign and the name. */
  | { type: 'mention'; text: string };

type Nested = 'bold' | 'italic' | 'strike';

interface MarkupRule {
  pattern: RegExp;
  make(match: RegExpExecArray, depth: number): RichToken;
}

/** Deeper than this, text is shown as typed. */
export const MAX_DEPTH = 4;

// Characters that never belong to an address: whitespace, angle brackets, straight
// quotes, and the invisible ones (zero widths, direction controls), which could make an
// address read as another one.
const NOT_IN_LINK = String.raw`\s<>"'\u061C\u200B-\u200F\u2060\u202A-\u202E\u2066-\u2069`;
const LINK = new RegExp(String.raw`(?:https?|quorvale)://[^${NOT_IN_LINK}]*[^${NOT_IN_LINK}.,;:!?)\]]`, 'gi');

const nested =
  (type: Nested) =>
  (match: RegExpExecArray, depth: number): RichToken => ({ type, children: parseRichText(match[1]!, depth + 1) });

// In order of precedence when two matches start at the same place.
const RULES: readonly MarkupRule[] = [
  { pattern: /```([\s\S]+?)```/g, make: (m) => ({ type: 'pre', text: m[1]!.replace(/^\r?\n/, '') }) },
  { pattern: /`([^`\n]+)`/g, make: (m) => ({ type: 'code', text: m[1]! }) },
  { pattern: /\*\*([\s\S]+?)\*\*/g, make: nested('bold') },
  { pattern: /__([\s\S]+?)__/g, make: nested('italic') },
  { pattern: /~~([\s\S]+?)~~/g, make: nested('strike') },
  { pattern: /\|\|([\s\S]+?)\|\|/g, make: (m) => ({ type: 'spoiler', text: m[1]! }) },
  {
    pattern: LINK,
    make: (m) => ({ type: 'link', href: m[0], target: /^quorvale:/i.test(m[0]) ? 'app' : 'web' }),
  },
  { pattern: /@[A-Za-z][A-Za-z0-9_]{4,31}/g, make: (m) => ({ type: 'mention', text: m[0] }) },
];

/**
 * The tokens of a text. At each step the match that starts earliest wins, the earlier
 * rule on a tie; marks that close nothing stay as typed.
 */
export function parseRichText(text: string, depth = 0): RichToken[] {
  if (text === '') return [];
  if (depth > MAX_DEPTH) return [{ type: 'text', text }];
  const tokens: RichToken[] = [];
  // Each rule's next match from the current position. A match found from an earlier
  // position is still the first one from here when it starts at or after here, so each
  // rule searches again only once the text has moved past its match: long texts stay linear.
  const next: (RegExpExecArray | null | undefined)[] = RULES.map(() => undefined);
  let at = 0;
  while (at < text.length) {
    let best = -1;
    for (let i = 0; i < RULES.length; i++) {
      let found = next[i];
      if (found === undefined || (found !== null && found.index < at)) {
        const pattern = RULES[i]!.pattern;
        pattern.lastIndex = at;
        found = pattern.exec(text);
        next[i] = found;
      }
      if (found && (best < 0 || found.index < next[best]!.index)) best = i;
    }
    if (best < 0) break;
    const match = next[best]!;
    if (match.index > at) tokens.push({ type: 'text', text: text.slice(at, match.index) });
    tokens.push(RULES[best]!.make(match, depth));
    at = match.index + match[0].length;
  }
  if (at < text.length) tokens.push({ type: 'text', text: text.slice(at) });
  return tokens;
}
