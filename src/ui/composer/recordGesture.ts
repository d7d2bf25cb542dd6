// The record button's press: a hold records, sliding up locks, sliding left cancels,
// a tap switches between voice and round video.

export const HOLD_MS = 230;
const LOCK_UP_PX = 80;
const CANCEL_LEFT_PX = 90;

export interface Press {
  x: number;
  y: number;
  /** The hold timer fired: this press records. */
  held: boolean;
}

/** What the gesture needs of the running recording. */
export interface RecordingFlags {
  recording: boolean;
  locked: boolean;
  cancel: boolean;
}

export type GestureEvent =
  | { type: 'down'; x: number; y: number }
  | { type: 'hold' }
  | { type: 'move'; x: number; y: number }
  | { type: 'up' };

export type GestureEffect =
  | { type: 'startTimer' }
  | { type: 'stopTimer' }
  | { type: 'record' }
  | { type: 'lock' }
  | { type: 'cancel'; cancel: boolean }
  | { type: 'stop'; send: boolean }
  | { type: 'toggleMode' };

export function recordGesture(press: Press | null, event: GestureEvent, flags: RecordingFlags): [Press | null, GestureEffect[]] {
  switch (event.type) {
    case 'down':
      return [{ x: event.x, y: event.y, held: false }, flags.locked ? [] : [{ type: 'startTimer' }]];
    case 'hold':
      return press ? [{ ...press, held: true }, [{ type: 'record' }]] : [null, []];
    case 'move': {
      if (!press?.held || !flags.recording || flags.locked) return [press, []];
      if (press.y - event.y > LOCK_UP_PX) return [press, [{ type: 'lock' }]];
      const cancel = press.x - event.x > CANCEL_LEFT_PX;
      return [press, cancel === flags.cancel ? [] : [{ type: 'cancel', cancel }]];
    }
    case 'up': {
      if (!press) return [null, []];
      const effects: GestureEffect[] = [{ type: 'stopTimer' }];
      if (!press.held) {
        if (!flags.locked) effects.push({ type: 'toggleMode' });
      } else if (!flags.locked) effects.push({ type: 'stop', send: !flags.cancel });
      return [null, effects];
    }
  }
}
