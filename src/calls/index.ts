// Calls' way in for the application layer. Placeholder until calls land: signals are not
// acted on yet.
import type { CallSignalInFrame } from '../../wire/frames';

export function onCallSignal(_frame: CallSignalInFrame): void {}
