// The three ways an app link reaches a running app: the desktop shell's deep links,
// the phone shell's opened URLs, and a `link` parameter in the start address.
import { onDesktopDeepLink, onPhoneAppUrlOpen } from '../../core/shell';

/** What the address bar and history need for the start link. */
export interface StartAddress {
  readonly href: string;
  readonly pathname: string;
}

export interface AddressHistory {
  readonly state: unknown;
  replaceState(data: unknown, unused: string, url: string): void;
}

/**
 * The start address's `link` parameter, taken out of the address bar (the address
 * becomes its path alone), so that a reload does not open it a second time.
 */
export function takeStartLink(address: StartAddress, history: AddressHistory): string | null {
  const link = new URL(address.href).searchParams.get('link');
  if (link === null) return null;
  history.replaceState(history.state, '', address.pathname);
  return link === '' ? null : link;
}

let shellsWired = false;

/**
 * Hands every app link to `open`. The shells' callbacks are registered once per page:
 * the shell mounts again after each sign-in and must not get them twice.
 */
export function wireAppLinks(open: (link: string) => unknown, address: StartAddress = location, history: AddressHistory = window.history): void {
  if (!shellsWired) {
    shellsWired = true;
    // What a shell hands over is outside input: only text goes on to the router.
    onDesktopDeepLink((link) => {
      if (typeof link === 'string') open(link);
    });
    onPhoneAppUrlOpen((event) => {
      if (typeof event?.url === 'string') open(event.url);
    });
  }
  const link = takeStartLink(address, history);
  if (link !== null) open(link);
}
