import type { CallSignalInFrame } from '../../wire/frames';
import type { UserId } from '../../wire/ids';
import type { TestSocket } from './socket';

let n = 0;
/** A call id no other test uses. */
export const newCall = () => `call-${++n}-${Date.now()}`;

/** The device sends a call signal of that type to the user. */
export const say = (from: TestSocket, to: UserId, call: string, type: string, extra: Record<string, unknown> = {}) =>
  from.send({ t: 'call.signal', to, call, data: { type, ...extra } });

/** The call's signals the device received so far, each as its sender and data. */
export const signals = (socket: TestSocket, call: string) =>
  socket.all('call.signal').filter((f) => f.call === call).map((f) => ({ from: f.from, ...f.data }));

export const nextSignal = (socket: TestSocket, call: string, type: string, timeoutMs?: number) =>
  socket.next('call.signal', (f: CallSignalInFrame) => f.call === call && f.data.type === type, timeoutMs);
