/*
 * Checks when a key press sends the text and how the stored setting is read. Each row states one
 * combination of key, setting and touch screen, and both functions are called directly without a
 * text box.
 */
import { describe, expect, it } from 'vitest';
import { sendByEnterOf, sendsOnKey, type KeyPress } from './sendKeys';

/**
 * A plain Enter unless a row overrides a field.
 */
const press = (fields: Partial<KeyPress> = {}): KeyPress => ({ key: 'Enter', shiftKey: false, ctrlKey: false, metaKey: false, isComposing: false, ...fields });

describe('sendsOnKey', () => {
  // After the name come the key, whether Enter sends, whether there is a touch screen, and the
  // expected result. Touch wins over the other two, so even Ctrl+Enter does not send there.
  it.each([
    // send by Enter on
    ['Enter sends', press(), true, false, true],
    ['Shift+Enter breaks the line', press({ shiftKey: true }), true, false, false],
    ['Ctrl+Enter breaks the line', press({ ctrlKey: true }), true, false, false],
    ['Enter while an input method composes picks a candidate', press({ isComposing: true }), true, false, false],
    ['another key does nothing', press({ key: 'a' }), true, false, false],
    // send by Enter off
    ['Enter breaks the line', press(), false, false, false],
    ['Ctrl+Enter sends', press({ ctrlKey: true }), false, false, true],
    ['Cmd+Enter sends', press({ metaKey: true }), false, false, true],
    // touch screens: only the button sends
    ['touch: Enter breaks the line', press(), true, true, false],
    ['touch: Ctrl+Enter breaks the line too', press({ ctrlKey: true }), false, true, false],
  ])('%s', (_name, key, sendByEnter, touch, expected) => {
    expect(sendsOnKey(key, sendByEnter, touch)).toBe(expected);
  });
});

describe('sendByEnterOf', () => {
  // Only the exact value `false` turns the setting off. Missing levels and a wrong type such as
  // `'no'` leave it on.
  it.each([
    [undefined, true],
    [{}, true],
    [{ appearance: {} }, true],
    [{ appearance: { sendByEnter: true } }, true],
    [{ appearance: { sendByEnter: 'no' } }, true],
    [{ appearance: { sendByEnter: false } }, false],
  ])('%j → %s', (settings, expected) => {
    expect(sendByEnterOf(settings)).toBe(expected);
  });
});
