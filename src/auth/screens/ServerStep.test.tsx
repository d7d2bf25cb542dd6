// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApiClient, installApiClient } from '../../core/api';
import { createServerList } from '../../core/serverList';
import { ServerStep } from './ServerStep';

let root: HTMLElement;
let reloads: number;

beforeEach(() => {
  localStorage.clear();
  reloads = 0;
  // A fresh client for each test: fetch answers locally, and reload only counts, so a stored
  // address can be checked without the page going away.
  installApiClient(
    createApiClient({
      fetch: async () => new Response('{}'),
      servers: createServerList({ apiGlobal: undefined, reload: () => reloads++ }),
    }),
  );
  root = document.createElement('div');
  document.body.append(root);
  act(() => render(<ServerStep />, root));
});
afterEach(() => {
  act(() => render(null, root));
  root.remove();
});

const field = () => root.querySelector<HTMLInputElement>('input')!;
const next = () => root.querySelector<HTMLButtonElement>('button')!;

function type(text: string) {
  // Assigning value fires no event by itself, so the input event is sent by hand. The act wrapper
  // applies the new state before the button is read.
  act(() => {
    field().value = text;
    field().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function enter() {
  act(() => {
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
}

describe('ServerStep', () => {
  it('is a URL field, focused, with an example address', () => {
    expect(field().type).toBe('url');
    expect(field().placeholder).toBe('https://chat.example.org');
    expect(document.activeElement).toBe(field());
  });

  // The rows cover nothing typed, no scheme, nothing after the slashes and a wrong scheme. Enter
  // does not go through the disabled button, so it tests the check inside save.
  it.each(['', 'chat.example.org', 'https://', 'ftp://chat.example.org'])('%j: "Next" stays off and Enter stores nothing', (text) => {
    type(text);
    expect(next().disabled).toBe(true);
    enter();
    expect(localStorage.getItem('qv.server')).toBeNull();
    expect(reloads).toBe(0);
  });

  it.each([
    ['"Next"', () => act(() => next().click())],
    ['Enter', enter],
  ])('%s stores the trimmed address and reloads', (_, submit) => {
    // Both the spaces and the final slash must be gone from storage. The step itself trims only
    // white space; the slash is dropped further down, behind setServerAddress.
    type('  https://chat.example.org/  ');
    expect(next().disabled).toBe(false);
    submit();
    expect(localStorage.getItem('qv.server')).toBe('https://chat.example.org');
    expect(reloads).toBe(1);
  });
});
