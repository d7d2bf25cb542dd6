// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_TEXTS } from './hostile.fixture';
import { RichText } from './RichText';
import { parseRichText, type RichToken } from './tokens';

/**
 * vi.mock is moved above the imports, so the mock its factory uses has to be created by vi.hoisted
 * to exist by then.
 */
const openAppLink = vi.hoisted(() => vi.fn(() => true));
vi.mock('../../settings/links', () => ({ openAppLink }));

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  // Clears the recorded calls but keeps the implementation that returns true.
  openAppLink.mockClear();
});
afterEach(() => {
  act(() => render(null, root));
  root.remove();
});

function show(text: string): HTMLElement {
  act(() => render(<RichText text={text} />, root));
  return root.querySelector<HTMLElement>('.rich-text')!;
}

/** The element each token makes, with the attributes the renderer gives it, in document order. */
function expected(tokens: readonly RichToken[]): string[] {
  // A parent comes before its children, which is the order the tree walker visits them in. Bold
  // holding text and an italic gives STRONG, then EM; text adds nothing.
  return tokens.flatMap((t): string[] => {
    switch (t.type) {
      case 'text':
        return [];
      case 'pre':
        return ['PRE class'];
      case 'code':
        return ['CODE class'];
      case 'bold':
        return ['STRONG', ...expected(t.children)];
      case 'italic':
        return ['EM', ...expected(t.children)];
      case 'strike':
        return ['S class', ...expected(t.children)];
      // A spoiler carries plain text rather than child tokens, so no element may appear inside its
      // span.
      case 'spoiler':
      case 'mention':
        return ['SPAN class'];
      case 'link':
        // Attribute names are in alphabetical order because walk sorts them. Click handlers are
        // listeners, not attributes, and so are not listed.
        return [t.target === 'web' ? 'A class dir href rel target' : 'A class dir href'];
    }
  });
}

/** Every element under the span, walked in document order, as its name and sorted attribute names. */
function walk(el: Element): string[] {
  const out: string[] = [];
  // The walker starts at `el` but nextNode never returns it, so the rich-text span with its own
  // attributes stays out of the list.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node as Element;
    out.push([element.tagName, ...element.getAttributeNames().sort()].join(' '));
  }
  return out;
}

describe.each(HOSTILE_TEXTS)('drawing hostile text: $why', ({ text }) => {
  it('makes no element and no attribute the parser did not ask for', () => {
    const span = show(text);
    // The expectation comes from the same parser, so this tests the drawing alone: markup that
    // parses to plain text must give two empty lists.
    expect(walk(span)).toEqual(expected(parseRichText(text)));
  });

  it('puts every link target in the page exactly as the text shows it', () => {
    for (const link of show(text).querySelectorAll('a')) {
      // Reads the attribute, not the href property, which would give the address as resolved by
      // the URL parser and could differ from the text. A text without links passes with nothing to
      // compare.
      expect(link.getAttribute('href')).toBe(link.textContent);
      expect(link.getAttribute('href')).toMatch(/^(?:https?|quorvale):\/\//i);
    }
  });
});

describe('links', () => {
  it('opens a web address in a new tab that cannot reach back, and keeps the click from the bubble', () => {
    const bubbleClick = vi.fn();
    // Renders its own tree instead of using show, because the link needs a parent whose click
    // handler can be watched.
    act(() =>
      render(
        <div onClick={bubbleClick}>
          <RichText text="docs at https://example.com/a." />
        </div>,
        root,
      ),
    );
    const link = root.querySelector('a')!;
    // The full stop that ends the sentence is not part of the address.
    expect(link.getAttribute('href')).toBe('https://example.com/a');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer nofollow');
    expect(link.getAttribute('dir')).toBe('ltr');
    // Keeps the test page from following the link; it does not stop the event from bubbling, so
    // the check below still depends on the renderer's handler.
    link.addEventListener('click', (event) => event.preventDefault());
    act(() => void link.click());
    expect(bubbleClick).not.toHaveBeenCalled();
  });

  it('hands an app link to the app’s link router instead of the browser', () => {
    const link = show('quorvale://resolve?domain=ada_lovelace').querySelector('a')!;
    // Must be cancelable: otherwise preventDefault has no effect and defaultPrevented stays false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => void link.dispatchEvent(click));
    expect(openAppLink).toHaveBeenCalledWith('quorvale://resolve?domain=ada_lovelace');
    expect(click.defaultPrevented).toBe(true);
    expect(link.hasAttribute('target')).toBe(false);
  });
});

describe('drawing marks', () => {
  it('keeps line breaks as text and nests italic inside bold', () => {
    const span = show('one\n**two __three__**');
    // The newline stays a character in the text node, and the marks themselves are gone from the
    // text.
    expect(span.textContent).toBe('one\ntwo three');
    expect(span.querySelector('strong > em')!.textContent).toBe('three');
  });

  it('hides a spoiler until it is clicked, then keeps it shown', () => {
    const spoiler = show('the end: ||they marry||').querySelector<HTMLElement>('.rt-spoiler')!;
    expect(spoiler.classList.contains('shown')).toBe(false);
    act(() => void spoiler.click());
    expect(spoiler.classList.contains('shown')).toBe(true);
    // The handler sets true rather than toggling, so a second click changes nothing.
    act(() => void spoiler.click());
    expect(spoiler.classList.contains('shown')).toBe(true);
  });

  it('draws a code block as one preformatted element with its spacing', () => {
    const pre = show('```\nif (a)\n    b();\n```').querySelector('pre')!;
    // The line break after the opening fence is dropped, while the indentation and the break
    // before the closing fence stay.
    expect(pre.textContent).toBe('if (a)\n    b();\n');
  });
});
