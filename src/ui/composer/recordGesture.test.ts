/*
 * Feeds lists of pointer events to `recordGesture` and checks the mode, flags and counts that
 * result. The gesture keeps no state itself, so `play` carries the press from one event to the
 * next and turns the returned effects into the flags the next call reads. The hold is passed in as
 * an event, so no real timer or microphone is needed. Timer effects are ignored by `play` and
 * checked directly in the last test.
 */
import { describe, expect, it } from 'vitest';
import { recordGesture, type GestureEvent, type Press, type RecordingFlags } from './recordGesture';

type Mode = 'voice' | 'round';

/** Plays pointer events through the gesture against a recording kept as the composer keeps it. */
function play(events: GestureEvent[], start: Partial<RecordingFlags> = {}) {
  let press: Press | null = null;
  let mode: Mode = 'voice';
  // Changed in place while the events run, so each event sees what the earlier ones caused.
  // `start` lets a case begin in the middle of a recording.
  const flags: RecordingFlags = { recording: false, locked: false, cancel: false, ...start };
  const outcome = { mode, recording: false, locked: false, cancel: false, sent: 0, discarded: 0 };
  for (const event of events) {
    const [next, effects] = recordGesture(press, event, flags);
    press = next;
    for (const effect of effects) {
      if (effect.type === 'record') flags.recording = true;
      // Locking also drops a pending cancel, which the "locking clears a cancel" case depends on.
      if (effect.type === 'lock') Object.assign(flags, { locked: true, cancel: false });
      if (effect.type === 'cancel') flags.cancel = effect.cancel;
      if (effect.type === 'toggleMode') mode = mode === 'voice' ? 'round' : 'voice';
      if (effect.type === 'stop') {
        if (effect.send) outcome.sent++;
        else outcome.discarded++;
        // All flags fall back together, so a following press starts as if nothing had been
        // recorded.
        Object.assign(flags, { recording: false, locked: false, cancel: false });
      }
    }
  }
  // The final values replace the initial ones in `outcome`, of which only the two counts were
  // updated in the loop.
  return { ...outcome, mode, recording: flags.recording, locked: flags.locked, cancel: flags.cancel };
}

const down = (x = 0, y = 0): GestureEvent => ({ type: 'down', x, y });
const move = (x: number, y: number): GestureEvent => ({ type: 'move', x, y });
const hold: GestureEvent = { type: 'hold' };
const up: GestureEvent = { type: 'up' };

describe('record button gestures', () => {
  // Distances are measured from the press: 200 to 100 is 100 px left, over the limit of 90, while
  // 200 to 120 is 80 and still sends. Upward, 100 px passes the limit of 80 and locks. Only the
  // fields named in a case are compared.
  it.each<[string, GestureEvent[], Partial<RecordingFlags>, Partial<ReturnType<typeof play>>]>([
    ['a tap switches to round video', [down(), up], {}, { mode: 'round', sent: 0, recording: false }],
    ['two taps switch back', [down(), up, down(), up], {}, { mode: 'voice' }],
    ['a hold records and release sends', [down(), hold, up], {}, { sent: 1, recording: false, mode: 'voice' }],
    ['sliding 100 px left and releasing discards', [down(200, 0), hold, move(100, 0), up], {}, { sent: 0, discarded: 1 }],
    ['sliding back right before release still sends', [down(200, 0), hold, move(100, 0), move(150, 0), up], {}, { sent: 1 }],
    ['80 px left is not yet a cancel', [down(200, 0), hold, move(120, 0), up], {}, { sent: 1 }],
    ['sliding 100 px up locks and keeps recording after release', [down(0, 200), hold, move(0, 100), up], {}, { locked: true, recording: true, sent: 0 }],
    ['locking clears a cancel on the way', [down(200, 200), hold, move(100, 200), move(100, 100), up], {}, { locked: true, cancel: false, recording: true }],
    ['moves before the hold do nothing', [down(200, 200), move(0, 0), up], {}, { mode: 'round', locked: false, sent: 0 }],
    ['a tap during a locked recording changes nothing', [down(), up], { recording: true, locked: true }, { mode: 'voice', recording: true, locked: true, sent: 0 }],
  ])('%s', (_name, events, start, expected) => {
    expect(play(events, start)).toMatchObject(expected);
  });

  it('starts the hold timer on press unless a locked recording runs, and stops it on release', () => {
    expect(recordGesture(null, down(), { recording: false, locked: false, cancel: false })[1]).toEqual([{ type: 'startTimer' }]);
    expect(recordGesture(null, down(), { recording: true, locked: true, cancel: false })[1]).toEqual([]);
    // Only the first effect is compared, because releasing a press that was not held also returns
    // `toggleMode` after it.
    expect(recordGesture({ x: 0, y: 0, held: false }, up, { recording: false, locked: false, cancel: false })[1][0]).toEqual({ type: 'stopTimer' });
  });
});
