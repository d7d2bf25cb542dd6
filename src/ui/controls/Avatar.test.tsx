// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { avatarColors } from '../../core/format';
import { mediaUrl } from '../../core/serverAddresses';
import { Avatar } from './Avatar';

let root: HTMLElement;
/**
 * The root stays out of the document; act flushes the render and its effects, so checks can follow
 * at once.
 */
function mount(node: preact.ComponentChild) {
  root = document.createElement('div');
  act(() => render(node, root));
  return root;
}
afterEach(() => act(() => render(null, root)));

const face = () => root.querySelector<HTMLElement>('.avatar-face')!;

describe('Avatar', () => {
  // The middle name is left out of the initials, and the letters take 38% of the size: 100 gives
  // 38px.
  it('without a picture shows the initials on the id’s own gradient, sized to the avatar', () => {
    mount(<Avatar id="user-7" name="Grace Brewster Hopper" size={100} />);
    const [from, to] = avatarColors('user-7');
    expect(face().textContent).toBe('GH');
    expect(face().style.background).toBe(`linear-gradient(180deg, ${from}, ${to})`);
    expect(face().style.fontSize).toBe('38px');
    expect(root.querySelector<HTMLElement>('.avatar')!.style.width).toBe('100px');
  });

  // This id has a gradient of its own, as the test above shows; the kind must win over it.
  it('greys a deleted account', () => {
    mount(<Avatar id="user-7" name="Deleted Account" kind="deleted" />);
    expect(face().style.background).toBe('linear-gradient(180deg, #a0a8b0, #7b848c)');
  });

  it('shows the picture lazily and falls back to the letters when it fails', () => {
    mount(<Avatar id="u1" name="Ada" picture="media-42" />);
    const img = root.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(mediaUrl('media-42'));
    expect(img.getAttribute('loading')).toBe('lazy');
    // act lets the state change made by onError render before the checks; void drops the boolean
    // that dispatchEvent returns, so the callback gives act nothing back.
    act(() => void img.dispatchEvent(new Event('error')));
    expect(root.querySelector('img')).toBeNull();
    expect(face().textContent).toBe('A');
  });

  // The kind is decided before the picture is looked at, so even with a picture given no img may
  // appear.
  it('shows Saved Messages as a bookmark at 46% on the blue gradient', () => {
    mount(<Avatar id="s1" name="Saved Messages" kind="saved" size={100} picture="ignored" />);
    expect(face().style.background).toBe('linear-gradient(180deg, #5db8f5, #2a8ae0)');
    expect(root.querySelector('svg')!.getAttribute('width')).toBe('46');
    expect(root.querySelector('img')).toBeNull();
  });

  it('shows the app’s own account as the round logo', () => {
    mount(<Avatar id="sys" name="Quorvale" kind="system" size={42} />);
    const logo = root.querySelector('svg[aria-label="Quorvale"]')!;
    expect(logo.getAttribute('width')).toBe('42');
    expect(logo.querySelector('circle[r="50"]')).not.toBeNull();
  });

  // With no size given the avatar is 54, and 54 × 0.27 = 14.58 rounds to a 15px dot.
  it.each([
    { online: true, dot: '15px' },
    { online: false, dot: null },
  ])('online $online: dot $dot', ({ online, dot }) => {
    mount(<Avatar id="u1" name="Ada" online={online} />);
    // A missing dot yields undefined, which becomes null here to match the offline row.
    expect(root.querySelector<HTMLElement>('.avatar-online')?.style.width ?? null).toBe(dot);
  });
});
