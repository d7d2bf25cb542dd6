// Power saving: which animated features run, the change a switch saves, and the flag
// the 3D gift view reads before the account's settings are at hand.
import type { AccountSettings } from '../../wire/records';
import { writePref } from '../core/prefs';
import { updateSettings } from './updateSettings';

/** The feature switches in the order the page lists them. */
export const POWER_FEATURES = ['autoplay', 'stickers', 'emoji', 'gifts', 'ui', 'wallpaper'] as const;
export type PowerFeature = (typeof POWER_FEATURES)[number];
export type PowerSwitch = 'saver' | PowerFeature;
type Power = AccountSettings['power'];

const NO_ANIM_KEY = 'qv.noanim';

/** A feature runs while power saving is off and the feature was not turned off. */
export const featureOn = (power: Power, feature: PowerFeature): boolean => power?.saver !== true && power?.[feature] !== false;

/** What flipping one switch saves: turning a feature on also ends power saving. */
export function powerChange(which: PowerSwitch, on: boolean): Record<string, boolean> {
  if (which === 'saver') return { saver: on };
  return on ? { [which]: true, saver: false } : { [which]: false };
}

/** "1" while 3D gifts stand still: power saving on, or the gifts switch off. */
export const noAnimFlag = (power: Power): '1' | '0' => (power?.saver === true || power?.gifts === false ? '1' : '0');

/** Written whenever the account's power settings arrive or change, wherever that happened. */
export function keepNoAnimFlag(power: Power): void {
  writePref(NO_ANIM_KEY, noAnimFlag(power));
}

export function flipPowerSwitch(current: Power, which: PowerSwitch, on: boolean): Promise<void> {
  const change = powerChange(which, on);
  keepNoAnimFlag({ ...current, ...change });
  return updateSettings({ power: change });
}
