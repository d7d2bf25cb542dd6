import { describe, expect, it } from 'vitest';
import { cmpVersion } from './version';

describe('cmpVersion', () => {
  it.each([
    // numeric, not textual, order of pieces
    ['0.10.0', '0.9.9', 1],
    ['0.9.9', '0.10.0', -1],
    // a missing piece counts as 0
    ['1.0', '1.0.0', 0],
    ['1', '1.0.1', -1],
    // "-" splits like "."; a build number raises the version
    ['1.0.0-2', '1.0.0', 1],
    // a piece without leading digits counts as 0
    ['1.0.0-beta', '1.0.0', 0],
    ['1.0.0-rc1', '1.0.0-2', -1],
    // leading digits of a mixed piece count
    ['2.3b', '2.3', 0],
    ['2.10rc', '2.9', 1],
    ['0.2.0', '0.2.0', 0],
    ['', '0', 0],
  ] as const)('%s vs %s gives %i', (a, b, expected) => {
    expect(cmpVersion(a, b)).toBe(expected);
    expect(cmpVersion(b, a)).toBe(-expected || 0);
  });
});
