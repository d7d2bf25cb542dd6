// The auth subsystem's way in for the application layer: another device signed in to the
// account. The sign-in protocol itself is reached from its screens.
import type { SessionNewFrame } from '../../wire/frames';
import { playSound } from '../core/sounds';
import { patch } from '../core/store';

export function onNewLogin(frame: SessionNewFrame): void {
  patch({ newLogin: frame.device });
  playSound('pop');
}
