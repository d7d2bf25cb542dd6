/*
 * Checks the pure half of power saving: the change a switch produces, the still-gifts flag that
 * follows from it, and which features run under given stored settings. The first table chains the
 * first two steps, so each row shows a flip from stored state to flag.
 */
import { describe, expect, it } from 'vitest';
import { featureOn, noAnimFlag, POWER_FEATURES, powerChange, type PowerSwitch } from './power';

type Power = Record<string, boolean> | undefined;
/**
 * Merges the way flipPowerSwitch does before it works out the flag; an undefined power spreads to
 * nothing.
 */
const merged = (power: Power, change: Record<string, boolean>) => ({ ...power, ...change });

describe('power switches', () => {
  // Each row: stored power, switch, new position, saved change, "qv.noanim" after.
  const rows: Array<[Power, PowerSwitch, boolean, Record<string, boolean>, '1' | '0']> = [
    [undefined, 'saver', true, { saver: true }, '1'],
    [{ saver: true }, 'saver', false, { saver: false }, '0'],
    // Saver off while 3D gifts stay off keeps them still.
    [{ saver: true, gifts: false }, 'saver', false, { saver: false }, '1'],
    [undefined, 'gifts', false, { gifts: false }, '1'],
    [{ gifts: false }, 'gifts', true, { gifts: true, saver: false }, '0'],
    // A feature switched on from saver ends saver.
    [{ saver: true }, 'stickers', true, { stickers: true, saver: false }, '0'],
    [{ saver: true, gifts: false }, 'autoplay', true, { autoplay: true, saver: false }, '1'],
    [undefined, 'wallpaper', false, { wallpaper: false }, '0'],
  ];
  it.each(rows)('%j: %s to %s', (power, which, on, change, flag) => {
    expect(powerChange(which, on)).toEqual(change);
    expect(noAnimFlag(merged(power, change))).toBe(flag);
  });

  // The booleans follow the order of POWER_FEATURES, so emoji and ui turned off give false in
  // third and fifth place.
  it.each([
    [undefined, [true, true, true, true, true, true]],
    [{ saver: true }, [false, false, false, false, false, false]],
    [{ emoji: false, ui: false }, [true, true, false, true, false, true]],
    [{ saver: false, gifts: false }, [true, true, true, false, true, true]],
  ] as const)('features shown for %j', (power, shown) => {
    expect(POWER_FEATURES.map((feature) => featureOn(power, feature))).toEqual(shown);
  });
});
