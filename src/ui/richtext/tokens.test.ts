/*
 * Checks parseRichText in three ways: a table of inputs with their exact token trees, direct calls
 * with a chosen depth, and properties that must hold for each hostile text. The property tests
 * cannot know the expected tree, so they flatten it to inspect its links, or turn it back into
 * visible text and count what went missing. A last table pins exact trees for hostile inputs where
 * the place a link starts or ends matters.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_TEXTS } from './hostile.fixture';
import { MAX_DEPTH, parseRichText, type RichToken } from './tokens';

const text = (t: string): RichToken => ({ type: 'text', text: t });
/**
 * The target is fixed to web, so the app link row below spells its token out in full.
 */
const web = (href: string): RichToken => ({ type: 'link', href, target: 'web' });

/** Every token in the tree, depth first. */
function flatten(tokens: readonly RichToken[]): RichToken[] {
  // Only bold, italic and strike have children. Code blocks, inline code and spoilers hold plain
  // text, so they are leaves here.
  return tokens.flatMap((t) => ('children' in t ? [t, ...flatten(t.children)] : [t]));
}

/** What a reader sees: the text with the delimiters taken out. */
function shown(tokens: readonly RichToken[]): string {
  return tokens
    .map((t) => {
      if ('children' in t) return shown(t.children);
      // A link has no text field; its href is what the reader sees.
      if (t.type === 'link') return t.href;
      return t.text;
    })
    .join('');
}

describe('the rule table', () => {
  // The explicit tuple type checks each row's tokens against RichToken; inferred, a type such as
  // 'pre' would widen to string. In the 32 character row the mention rule takes one letter and up
  // to 31 more characters, so of 40 b's it keeps 31 and leaves 9 as text.
  it.each<[string, string, RichToken[]]>([
    ['plain text', 'just words', [text('just words')]],
    ['a code block keeps spacing and drops the first line break', '```\n  a  *b*\n```', [{ type: 'pre', text: '  a  *b*\n' }]],
    ['a code block is not parsed inside', '```**x** https://a.io```', [{ type: 'pre', text: '**x** https://a.io' }]],
    ['inline code shows double asterisks literally', 'run `a**b**c` now', [text('run '), { type: 'code', text: 'a**b**c' }, text(' now')]],
    ['inline code stops at a line break', '`a\nb`', [text('`a\nb`')]],
    ['bold', '**hi**', [{ type: 'bold', children: [text('hi')] }]],
    ['bold across lines, as few characters as possible', '**a\nb** and **c**', [{ type: 'bold', children: [text('a\nb')] }, text(' and '), { type: 'bold', children: [text('c')] }]],
    ['italic inside bold', '**a __b__**', [{ type: 'bold', children: [text('a '), { type: 'italic', children: [text('b')] }] }]],
    ['strike', '~~gone~~', [{ type: 'strike', children: [text('gone')] }]],
    ['a spoiler is not parsed inside', '||**x**||', [{ type: 'spoiler', text: '**x**' }]],
    ['a web address', 'see https://a.io/x?q=1#f', [text('see '), web('https://a.io/x?q=1#f')]],
    ['an address ends before a closing parenthesis and full stop', '(at http://a.io/b).', [text('(at '), web('http://a.io/b'), text(').')]],
    ['an address ends before trailing punctuation', 'https://a.io/x,;:!?] next', [web('https://a.io/x'), text(',;:!?] next')]],
    ['an address ends at a quote or angle bracket', '"https://a.io/x"<', [text('"'), web('https://a.io/x'), text('"<')]],
    ['a scheme alone is not an address', 'https:// and http://.', [text('https:// and http://.')]],
    ['an app link', 'quorvale://addstickers/zoo', [{ type: 'link', href: 'quorvale://addstickers/zoo', target: 'app' }]],
    ['an at sign and four letters is plain', '@abcd', [text('@abcd')]],
    ['an at sign and five letters is a mention', '@abcde', [{ type: 'mention', text: '@abcde' }]],
    ['an at sign, a digit and five letters is plain', '@1abcde', [text('@1abcde')]],
    ['a mention takes at most 32 characters after the at sign', `@a${'b'.repeat(40)}`, [{ type: 'mention', text: `@a${'b'.repeat(31)}` }, text('b'.repeat(9))]],
    ['the earliest match wins', '__a **b**__', [{ type: 'italic', children: [text('a '), { type: 'bold', children: [text('b')] }] }]],
    ['an unmatched delimiter stays as typed', '**a __b', [text('**a __b')]],
    ['an empty text gives nothing', '', []],
  ])('%s', (_, input, tokens) => {
    expect(parseRichText(input)).toEqual(tokens);
  });

  it('parses all three nesting marks inside one another', () => {
    // Each mark parses its content one level deeper: the bold content at depth 1, the italic at 2
    // and the lone c at 3, still within MAX_DEPTH.
    expect(parseRichText('**a __b ~~c~~__**')).toEqual([
      { type: 'bold', children: [text('a '), { type: 'italic', children: [text('b '), { type: 'strike', children: [text('c')] }] }] },
    ]);
  });

  // Lazy closing keeps real texts shallower than this; the limit guards the renderer all the same.
  it('shows text deeper than four levels as typed', () => {
    // Depth 5 exceeds the limit of 4, so the text comes back whole before any rule is tried.
    expect(parseRichText('**x**', MAX_DEPTH + 1)).toEqual([text('**x**')]);
    // At depth 4 itself the bold rule still runs; only its content, parsed at depth 5, stays as
    // typed.
    expect(parseRichText('**__x__**', MAX_DEPTH)).toEqual([{ type: 'bold', children: [text('__x__')] }]);
  });

  it('parses a long text of many marks without running out of stack', () => {
    // The marks are siblings, so the parser's loop handles them and recursion goes one level down
    // for each. A parser that recursed along the text would go 20,000 deep here.
    const input = '**a** '.repeat(20_000);
    const tokens = parseRichText(input);
    // The spaces between the marks are text tokens of their own, hence the filter.
    expect(tokens.filter((t) => t.type === 'bold')).toHaveLength(20_000);
  });
});

describe.each(HOSTILE_TEXTS)('hostile text: $why', ({ text: input }) => {
  // Parsed once while the tests are collected; both tests below read the same tree.
  const tokens = parseRichText(input);
  const all = flatten(tokens);

  it('links only web addresses and app links, each exactly as written', () => {
    for (const t of all.filter((t) => t.type === 'link')) {
      // The scheme is matched in any case, as the link rule does, and the class up to the end of
      // the string rejects an address that contains a space, quote, angle bracket or listed
      // invisible character.
      expect(t.href).toMatch(/^(?:https?|quorvale):\/\/[^\s<>"'\u200B-\u200F\u2060\u202A-\u202E\u2066-\u2069]+$/i);
      // The href must be a piece of the input, so adding, decoding or normalising anything in it
      // fails here.
      expect(input).toContain(t.href);
    }
  });

  it('loses no character other than the marks it drew', () => {
    const kept = shown(tokens);
    // Spreading counts code points, so an emoji made of a surrogate pair counts once on both
    // sides.
    const dropped = [...input].length - [...kept].length;
    // Counts each character that could be part of a mark, plus line breaks, because a code block
    // drops its first one. For '**hi**' this gives 4, and 4 are dropped.
    const markChars = input.length - input.replace(/```|\*\*|__|~~|\|\||`|\n/g, '').length;
    expect(dropped).toBeGreaterThanOrEqual(0);
    // An upper bound and not an equality, since unmatched marks stay: '**a __b' has 4 mark
    // characters and drops none.
    expect(dropped).toBeLessThanOrEqual(markChars);
  });
});

describe('hostile texts worth spelling out', () => {
  it.each<[string, RichToken[]]>([
    ['<script>alert(1)</script>', [text('<script>alert(1)</script>')]],
    ['javascript:alert(1)', [text('javascript:alert(1)')]],
    ['[x](javascript:alert(1))', [text('[x](javascript:alert(1))')]],
    ['<a href="http://evil.io">x</a>', [text('<a href="'), web('http://evil.io'), text('">x</a>')]],
    ['JaVaScRiPt:alert(1)//https://a.io', [text('JaVaScRiPt:alert(1)//'), web('https://a.io')]],
    ['https://a.io/\u202Egnp.exe', [web('https://a.io/'), text('\u202Egnp.exe')]],
    ['https://exa\u200Bmple.com', [web('https://exa'), text('\u200Bmple.com')]],
  ])('%j', (input, tokens) => {
    expect(parseRichText(input)).toEqual(tokens);
  });
});
