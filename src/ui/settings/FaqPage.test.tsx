// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { FAQ, TIPS } from './faqContent';
import { FaqPage } from './FaqPage';
import { FeaturesPage } from './FeaturesPage';

let root: HTMLElement | null = null;
// Rendering null first makes Preact unmount the page and run its effect cleanups before the
// element goes. The guards cover a test that never calls show, such as the count test.
afterEach(() => {
  if (root) render(null, root);
  root?.remove();
  root = null;
});
function show(page: preact.JSX.Element) {
  const at = document.createElement('div');
  root = at;
  document.body.append(at);
  act(() => render(page, at));
}
const openAnswers = () => [...root!.querySelectorAll('.faq-entry.open .faq-q')].map((q) => q.textContent);
const click = (i: number) => act(() => root!.querySelectorAll<HTMLButtonElement>('.faq-q')[i]!.click());

describe('the FAQ and the features', () => {
  // The count of tips matters beyond the content: the features page pairs tiles and texts by
  // index, so a list of ten texts would leave the eleventh tile reading a title from undefined.
  it('holds ten questions and eleven tips in each language', () => {
    for (const language of ['en', 'ru'] as const) {
      expect(FAQ[language]).toHaveLength(10);
      expect(TIPS[language]).toHaveLength(11);
    }
  });

  it('opens the first answer, one at a time, and closes the open one on its click', () => {
    show(<FaqPage />);
    const questions = FAQ.en.map((entry) => entry.q);
    expect(openAnswers()).toEqual([questions[0]]);
    click(3);
    expect(openAnswers()).toEqual([questions[3]]);
    click(3);
    expect(openAnswers()).toEqual([]);
  });

  it('makes buttons only of the tips that lead somewhere', () => {
    show(<FeaturesPage />);
    const enabled = [...root!.querySelectorAll<HTMLButtonElement>('.tip')].map((tip) => !tip.disabled);
    // Goes by position in the tile table: indexes 0, 1, 2 and 4 have no open handler and so are
    // disabled.
    expect(enabled).toEqual([false, false, false, true, false, true, true, true, true, true, true]);
  });
});
