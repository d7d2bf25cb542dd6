// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, expect, it } from 'vitest';
import { useTranslate } from './binding';
import { setLanguage } from './state';

function ChatsTitle() {
  const t = useTranslate();
  return <h1>{t('chats.title')}</h1>;
}

afterEach(() => setLanguage('en'));

it('re-renders a bound view when the language changes, and stops after unmount', () => {
  const root = document.createElement('div');
  // act also runs the effect in which useTranslate subscribes, so the switch below finds a
  // listener.
  act(() => render(<ChatsTitle />, root));
  expect(root.textContent).toBe('Chats');

  // void hides the result of setLanguage from act, which would treat a returned promise as
  // asynchronous work.
  act(() => void setLanguage('ru'));
  expect(root.textContent).toBe('Чаты');

  act(() => void setLanguage('en'));
  expect(root.textContent).toBe('Chats');

  act(() => render(null, root));
  // The root is empty from the unmount on, and a switch must not bring the title back.
  act(() => void setLanguage('ru'));
  expect(root.textContent).toBe('');
});
