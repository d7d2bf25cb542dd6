// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { growDuration, inkDiameter, installRipple } from './ripple';

// Installed once for all tests: the listener sits on the document and there is no uninstall, so
// only the stage is rebuilt between tests.
beforeAll(() => installRipple());

let stage: HTMLElement;
beforeEach(() => {
  stage = document.createElement('div');
  // The switch matches [data-ripple] itself, so the search for a control stops there and its
  // data-no-ripple ends it, without going on to the row.
  stage.innerHTML = `
    <div class="row" id="row"><span id="label">Language</span>
      <button class="switch" data-ripple data-no-ripple id="switch"></button></div>
    <button class="btn" id="off" disabled>Send</button>
    <button class="btn" id="marked" data-no-ripple>Send</button>
    <button class="icon-btn" id="icon"><svg><path id="glyph"/></svg></button>
    <p id="plain">text</p>`;
  // The stage must be in the document, or a press would not bubble up to the listener.
  document.body.append(stage);
});
afterEach(() => {
  // Inks that were not released go with the stage, and inks() looks only inside the current one.
  stage.remove();
  // These attributes sit on the root element, outside the stage, and would otherwise carry over to
  // the next test.
  delete document.documentElement.dataset.anim;
  delete document.documentElement.dataset.power;
  vi.restoreAllMocks();
});

function pressOn(id: string, init: PointerEventInit = {}) {
  // The spread comes last so that a test can override a default, such as the button.
  document.getElementById(id)!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 5, clientY: 5, ...init }));
}
const inks = () => [...stage.querySelectorAll('.ink')];

describe('the ink ripple', () => {
  it('inks the nearest control a press lands in, behind its content', () => {
    pressOn('label');
    const row = document.getElementById('row')!;
    expect(inks()).toHaveLength(1);
    expect(row.firstElementChild!.classList.contains('ink')).toBe(true);
    expect(row.classList.contains('inked')).toBe(true);

    // The glyph is an SVG path, not an HTMLElement; the target check accepts any Element and
    // climbs to the button.
    pressOn('glyph');
    expect(document.getElementById('icon')!.querySelector('.ink')).not.toBeNull();
  });

  it.each([
    { name: 'a disabled button', id: 'off', setup: () => undefined },
    { name: 'a control marked data-no-ripple', id: 'marked', setup: () => undefined },
    { name: 'a switch inside a row (it marks itself)', id: 'switch', setup: () => undefined },
    { name: 'an element that is no control', id: 'plain', setup: () => undefined },
    { name: 'animations off', id: 'row', setup: () => void (document.documentElement.dataset.anim = 'off') },
    { name: 'the power saver', id: 'row', setup: () => void (document.documentElement.dataset.power = 'saver') },
    {
      name: 'the system asking for less motion',
      id: 'row',
      // Any query containing 'reduce' matches. The object has no other member, hence the cast.
      setup: () => void vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: query.includes('reduce') }) as MediaQueryList),
    },
  ])('draws no ink for $name', ({ id, setup }) => {
    // The press handler asks about reduced motion at each press, so a setting made after
    // installation still counts.
    setup();
    pressOn(id);
    expect(inks()).toEqual([]);
  });

  it('draws no ink for a press with another button than the primary one', () => {
    pressOn('row', { button: 2 });
    expect(inks()).toEqual([]);
  });

  it('fades the ink out and removes it once the press ends', async () => {
    pressOn('row');
    expect(inks()).toHaveLength(1);
    // The release listener is on the window, so a press may end outside the control.
    window.dispatchEvent(new PointerEvent('pointerup'));
    // The fade starts only when the growth has finished: at most 520 ms and then 260 ms, well
    // within the timeout.
    await vi.waitFor(() => expect(inks()).toEqual([]), { timeout: 2000 });
  });

  it('is installed once however often the app module loads', () => {
    // The install before all tests has set the global flag, so this call returns early.
    installRipple();
    pressOn('row');
    expect(inks()).toHaveLength(1);
  });
});

describe('ink geometry', () => {
  // The box is 200 wide and 50 high. At x 300, y 90 the farthest corner is 200 to the left and 40
  // up, which gives the radius hypot(200, 40).
  const box = { left: 100, top: 50, right: 300, bottom: 100 };
  it.each([
    // from a corner the circle must reach the opposite corner
    { name: 'top-left corner', x: 100, y: 50, d: 2 * Math.hypot(200, 50) },
    { name: 'centre', x: 200, y: 75, d: 2 * Math.hypot(100, 25) },
    { name: 'right edge, low', x: 300, y: 90, d: 2 * Math.hypot(200, 40) },
  ])('covers the whole box from the $name', ({ x, y, d }) => {
    expect(inkDiameter(box, x, y)).toBeCloseTo(d, 9);
  });

  it.each([
    { d: 0, ms: 180 },
    { d: 100, ms: 240 },
    { d: 570, ms: 520 },
    { d: 2000, ms: 520 },
  ])('grows a $d px ink in $ms ms', ({ d, ms }) => {
    // 100 px gives 180 + 60 = 240 ms. 570 px would give 522, just over the limit of 520.
    expect(growDuration(d)).toBe(ms);
  });
});
