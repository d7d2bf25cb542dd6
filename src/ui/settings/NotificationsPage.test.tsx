// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountRecord } from '../../../wire/records';
import { asUserId } from '../../../wire/ids';
import type { PushState } from '../../core/state';
import { patch } from '../../core/store';
import { updateSettings } from '../../settings/updateSettings';
import { NotificationsPage } from './NotificationsPage';

// Replaces the real save with a resolved stub, so a click only records its argument and the store
// keeps the values the test put there.
vi.mock('../../settings/updateSettings', () => ({ updateSettings: vi.fn(async () => undefined) }));

/**
 * Without an argument the settings are an empty object, which is how the tests reach the page's
 * defaults for sound and preview.
 */
const me = (notifications?: { sound?: boolean; preview?: boolean }): AccountRecord => ({
  id: asUserId('u1'), name: 'Ann', username: '', avatar: null, bio: '', premium: false, premiumUntil: 0, balance: 0,
  settings: notifications ? { notifications } : {},
}) as AccountRecord;

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
// The page is unmounted before the Notification stub is lifted, so no mounted page outlives the
// stub it was rendered with.
afterEach(() => {
  render(null, root);
  root.remove();
  vi.unstubAllGlobals();
});

/**
 * The stub and the store are set before the render because the page takes the permission as
 * initial state when it mounts. A second call within one test updates the page already mounted in
 * root, so a different permission passed then would not be picked up; push and the account
 * settings would, since they come from the store.
 */
function show(permission: NotificationPermission, push: PushState | null, notifications?: { sound?: boolean; preview?: boolean }) {
  vi.stubGlobal('Notification', { permission });
  act(() => patch({ push, me: me(notifications) }));
  act(() => render(<NotificationsPage />, root));
  const switches = [...root.querySelectorAll<HTMLButtonElement>('[role="switch"]')];
  return { hint: root.querySelector('.group-hint')?.textContent, on: switches.map((s) => s.getAttribute('aria-checked') === 'true'), switches };
}

describe('the notifications page', () => {
  // Each row gives the permission, the last push state, the expected hint and whether the desktop
  // switch is on. The hint follows the push state alone, while the switch needs the permission to
  // be granted and push not to be denied.
  const rows: Array<[NotificationPermission, PushState | null, string, boolean]> = [
    ['granted', 'on', 'Notifications arrive even when Quorvale is closed. Message text is never sent to the notification service.', true],
    ['granted', null, 'Notifications arrive even when Quorvale is closed. Message text is never sent to the notification service.', true],
    ['granted', 'unavailable', 'The server does not send push notifications yet; you will get them while the app is open.', true],
    ['granted', 'denied', 'Notifications are blocked in the browser settings for this site.', false],
    ['denied', 'denied', 'Notifications are blocked in the browser settings for this site.', false],
    ['default', null, 'Notifications arrive even when Quorvale is closed. Message text is never sent to the notification service.', false],
    ['granted', 'unsupported', 'Notifications arrive even when Quorvale is closed. Message text is never sent to the notification service.', true],
  ];
  it.each(rows)('permission %s, last push %s', (permission, push, hint, desktop) => {
    const page = show(permission, push);
    expect(page.hint).toBe(hint);
    expect(page.on[0]).toBe(desktop);
  });

  // The slice drops the desktop switch, leaving sound and preview. With sound stored as false and
  // preview missing, the clicks flip them to true and false, and each save carries only its own
  // key.
  it('shows sound and preview on unless the account turned them off, and saves a switch', () => {
    expect(show('granted', 'on').on.slice(1)).toEqual([true, true]);
    const page = show('granted', 'on', { sound: false });
    expect(page.on.slice(1)).toEqual([false, true]);
    act(() => page.switches[1]!.click());
    act(() => page.switches[2]!.click());
    expect(vi.mocked(updateSettings).mock.calls).toEqual([[{ notifications: { sound: true } }], [{ notifications: { preview: false } }]]);
  });
});
