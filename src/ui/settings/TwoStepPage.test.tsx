// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPasswordState, setPassword, turnPasswordOff } from '../../auth/twoStep';
import { ApiError } from '../../core/api';
import { getState } from '../../core/store';
import { TwoStepPage } from './TwoStepPage';

vi.mock('../../auth/twoStep', async (original) => ({
  ...(await original<typeof import('../../auth/twoStep')>()),
  loadPasswordState: vi.fn(),
  setPassword: vi.fn(async () => undefined),
  turnPasswordOff: vi.fn(async () => undefined),
}));

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  vi.mocked(setPassword).mockClear();
  vi.mocked(turnPasswordOff).mockClear();
});
afterEach(() => {
  render(null, root);
  root.remove();
});

const flush = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));
const rows = () => [...root.querySelectorAll('.list-item')].map((row) => row.textContent);
const field = (label: string) => root.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
const type = (label: string, value: string) =>
  act(() => {
    field(label).value = value;
    field(label).dispatchEvent(new Event('input', { bubbles: true }));
  });
const click = (element: Element) => act(() => (element as HTMLElement).click());
const rowNamed = (text: string) => [...root.querySelectorAll('.list-item')].find((row) => row.textContent === text)!;
const error = () => root.querySelector('.field-error')?.textContent ?? null;
const save = () => root.querySelector<HTMLButtonElement>('.page-action')!;

async function open(enabled: boolean) {
  vi.mocked(loadPasswordState).mockResolvedValue({ enabled });
  act(() => render(<TwoStepPage />, root));
  await flush();
}

describe('the two-step password page', () => {
  it('shows only the header until the state answers', () => {
    vi.mocked(loadPasswordState).mockReturnValue(new Promise(() => undefined));
    act(() => render(<TwoStepPage />, root));
    expect(root.querySelector('.page-title')?.textContent).toBe('Two-Step Verification');
    expect(root.querySelector('.page-body')?.textContent).toBe('');
  });

  it.each([
    [false, 'You can set a password', ['Set Password']],
    [true, 'Two-Step Verification is enabled', ['Change Password', 'Turn Password Off']],
  ])('enabled %s: body and rows of the view', async (enabled, body, expected) => {
    await open(enabled);
    expect(root.querySelector('.tfa-head')?.textContent).toContain(body);
    expect(rows()).toEqual(expected);
  });

  it('sets a first password: no current field, hint sent even when empty, then back to the view', async () => {
    await open(false);
    await click(rowNamed('Set Password'));
    expect(field('Current password')).toBeNull();
    expect(document.activeElement).toBe(field('Enter a password'));
    expect(save().disabled).toBe(true);
    type('Enter a password', 'tulip garden');
    type('Re-enter password', 'tulip garden');
    vi.mocked(loadPasswordState).mockResolvedValue({ enabled: true });
    await click(save());
    await flush();
    expect(setPassword).toHaveBeenCalledWith({ password: 'tulip garden', hint: '' });
    expect(getState().toast?.text).toBe('🔐 Password set');
    expect(rows()).toEqual(['Change Password', 'Turn Password Off']);
  });

  it('sends nothing for two different entries, and typing clears the error', async () => {
    await open(true);
    await click(rowNamed('Change Password'));
    type('Current password', 'old one here');
    type('Enter a password', 'tulip garden');
    type('Re-enter password', 'tulip gardem');
    await click(save());
    expect(error()).toBe('Passwords do not match');
    expect(setPassword).not.toHaveBeenCalled();
    type('Re-enter password', 'tulip garden');
    expect(error()).toBeNull();
  });

  // The server's codes that have their own text, and what any other failure reads.
  it.each([
    [new ApiError(400, 'wrong_password'), 'Wrong current password'],
    [new ApiError(400, 'password_too_short'), 'Use at least 8 characters'],
    [new ApiError(400, 'password_too_weak'), 'This password is too easy to guess'],
    [new ApiError(400, 'hint_reveals_password'), 'The hint must not contain the password'],
    [new ApiError(429, 'too_many_requests'), 'Too many wrong passwords. Try again in 15 minutes.'],
    [new ApiError(400, 'bad_request'), 'Something went wrong'],
    [new ApiError(0, 'network'), 'Something went wrong'],
  ])('a change refused with %s reads "%s" and keeps the form', async (failure, text) => {
    await open(true);
    vi.mocked(setPassword).mockRejectedValueOnce(failure);
    await click(rowNamed('Change Password'));
    type('Current password', 'old one here');
    type('Enter a password', 'tulip garden');
    type('Re-enter password', 'tulip garden');
    await click(save());
    await flush();
    expect(setPassword).toHaveBeenCalledWith({ current: 'old one here', password: 'tulip garden', hint: '' });
    expect(error()).toBe(text);
    expect(field('Enter a password').value).toBe('tulip garden');
  });

  it('turns the password off with Enter in the current field; back returns to the view, cleared', async () => {
    await open(true);
    await click(rowNamed('Turn Password Off'));
    const button = root.querySelector<HTMLButtonElement>('.tfa-off')!;
    expect(button.disabled).toBe(true);
    expect(document.activeElement).toBe(field('Current password'));
    type('Current password', 'wrong one');
    vi.mocked(turnPasswordOff).mockRejectedValueOnce(new ApiError(400, 'wrong_password'));
    act(() => void field('Current password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    await flush();
    expect(turnPasswordOff).toHaveBeenCalledWith('wrong one');
    expect(error()).toBe('Wrong current password');
    await click(root.querySelector('.page-head button')!);
    expect(rows()).toEqual(['Change Password', 'Turn Password Off']);
    await click(rowNamed('Turn Password Off'));
    expect(field('Current password').value).toBe('');
    expect(error()).toBeNull();
  });
});
