// The server-address step's rules and the hidden way to change the address later:
// seven quick taps on the welcome logo.
import { apiClient } from '../../core/api';

/** An http or https address with something after the two slashes. */
export function isServerAddressText(text: string): boolean {
  return /^https?:\/\/\S/i.test(text.trim());
}

/** The address stored for this device or set by the hosting shell; '' means the page's own origin. */
export function configuredServerAddress(): string {
  return apiClient().servers.entries()[0] ?? '';
}

/** Taps further apart than this start the count again. */
export const LOGO_TAP_GAP_MS = 1500;
export const LOGO_TAPS = 7;

export interface LogoTaps {
  count: number;
  last: number;
}

export const NO_TAPS: LogoTaps = { count: 0, last: -Infinity };

/** One tap: the new count, and whether this tap completes the seven (which resets the count). */
export function tapLogo(taps: LogoTaps, now: number): { taps: LogoTaps; open: boolean } {
  const count = now - taps.last >= LOGO_TAP_GAP_MS ? 1 : taps.count + 1;
  if (count >= LOGO_TAPS) return { taps: NO_TAPS, open: true };
  return { taps: { count, last: now }, open: false };
}
