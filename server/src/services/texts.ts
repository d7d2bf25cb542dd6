import type { ErrorCode } from '../../../wire/errors';
import { fail } from '../http/failure';

/**
 * The one check of the texts people choose and others see (names, titles,
 * bios, captions, folder names). Lengths are UTF-16 units, as the client's
 * inputs count them.
 */

export interface TextRule {
  /** Most UTF-16 units, counted after trimming. */
  max: number;
  /** Line breaks and tabs may stand in it, and marks that set the direction of the text around them. */
  multiline?: boolean;
  /** Empty (or only invisible characters) is a value of its own; otherwise it is refused as blank. */
  optional?: boolean;
  /** Kept as typed: no trimming (message texts, where spacing is the writer's). */
  verbatim?: boolean;
}

export type TextProblem = 'invalid' | 'blank' | 'too_long';
export type TextCheck = { text: string; problem?: undefined } | { text?: undefined; problem: TextProblem };

export const NAME_RULE: TextRule = { max: 64 };
export const BIO_RULE: TextRule = { max: 140, optional: true };
export const TITLE_RULE: TextRule = { max: 128 };
export const ABOUT_RULE: TextRule = { max: 255, multiline: true, optional: true };
export const FOLDER_NAME_RULE: TextRule = { max: 24 };
export const ALIAS_RULE: TextRule = { max: 64, optional: true };
export const CAPTION_RULE: TextRule = { max: 4096, multiline: true, optional: true, verbatim: true };

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// Controls (C0 but line feed and tab, DEL, C1), line and paragraph separators, the
// embeddings, overrides and isolates that reorder what follows them, and noncharacters.
const NEVER = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069\uFFF9-\uFFFB\uFFFE\uFFFF]/;
const NOT_IN_ONE_LINE = /[\n\t\u061C\u200E\u200F]/;
// What takes no room: spaces, format characters (zero widths, soft hyphen, joiners) and the fillers.
const INVISIBLE = /[\p{White_Space}\p{Cf}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFE00-\uFE0F\uFFA0]/gu;

/** The text as it is stored; else the answer is `code`, or `longCode` for a text too long. */
export function textOrFail(value: string, rule: TextRule, code: ErrorCode, longCode: ErrorCode = code): string {
  const { text, problem } = checkText(value, rule);
  if (problem === undefined) return text;
  return fail(problem === 'too_long' ? longCode : code);
}

/** The text as it is stored, or what is wrong with it. */
export function checkText(value: string, rule: TextRule): TextCheck {
  if (LONE_SURROGATE.test(value) || NEVER.test(value)) return { problem: 'invalid' };
  const text = rule.verbatim ? value : value.trim();
  if (!rule.multiline && NOT_IN_ONE_LINE.test(text)) return { problem: 'invalid' };
  if (text.length > rule.max) return { problem: 'too_long' };
  if (text.replace(INVISIBLE, '') === '') {
    if (!rule.optional) return { problem: 'blank' };
    return { text: '' };
  }
  return { text };
}

// Device texts come from the signing-in program; anything that could break a line,
// reorder the text or hide in it is dropped instead of refused.
const NOT_IN_DEVICE_TEXT = /[\u0000-\u001F\u007F-\u009F\u061C\u200B-\u200F\u2028-\u202E\u2060-\u206F\uFEFF\uFFF9-\uFFFB\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A device, system or location text on one line, at most `max` UTF-16 units, never ending in half a pair. */
export function deviceText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  return cutText(value.replace(NOT_IN_DEVICE_TEXT, ' ').replace(/\s+/g, ' ').trim(), max).trim();
}

/** The first `max` UTF-16 units of the text, one fewer where the cut would split a pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return text.slice(0, /[\uD800-\uDBFF]/.test(text[max - 1]!) ? max - 1 : max);
}
