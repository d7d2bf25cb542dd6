/*
 * Pins down that the three id brands exclude each other yet remain usable as strings; the
 * expectations compare nothing at run time, so a run without type checking passes whatever the
 * types say.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { ChatId, DeviceId, UserId } from './ids';

// Checked by the type checker: a brand that stopped keeping two kinds apart fails here.
describe('ids', () => {
  it('no kind passes for another, nor plain text for any', () => {
    // Assignability runs one way, so each pair is tested in both directions: three kinds give six
    // checks.
    expectTypeOf<ChatId>().not.toExtend<UserId>();
    expectTypeOf<ChatId>().not.toExtend<DeviceId>();
    expectTypeOf<UserId>().not.toExtend<ChatId>();
    expectTypeOf<UserId>().not.toExtend<DeviceId>();
    expectTypeOf<DeviceId>().not.toExtend<ChatId>();
    expectTypeOf<DeviceId>().not.toExtend<UserId>();
    expectTypeOf<string>().not.toExtend<ChatId>();
    expectTypeOf<string>().not.toExtend<UserId>();
    expectTypeOf<string>().not.toExtend<DeviceId>();
  });

  it('every kind still reads as text where text is asked for', () => {
    expectTypeOf<ChatId>().toExtend<string>();
    expectTypeOf<UserId>().toExtend<string>();
    expectTypeOf<DeviceId>().toExtend<string>();
  });
});
