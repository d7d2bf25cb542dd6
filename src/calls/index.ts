// Calls' way in for the application layer: the signals the socket brings.
import type { CallSignalInFrame } from '../../wire/frames';
import { handleCallSignal } from './engine';

export function onCallSignal(frame: CallSignalInFrame): void {
  handleCallSignal(frame);
}
