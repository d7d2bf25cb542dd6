// Placeholder until the realtime socket lands: start-up connects and sign-out closes
// through these names, and nothing is opened yet.

export interface RealtimeSocketHandle {
  send(frame: { t: string; [member: string]: unknown }): boolean;
  close(): void;
  nudge(): void;
}

let socket: RealtimeSocketHandle | null = null;

export function connectSocket(): void {
  socket = null;
}

export function currentSocket(): RealtimeSocketHandle | null {
  return socket;
}

/** Closes the live socket for good (it will not reconnect) and drops it. */
export function closeSocket(): void {
  socket?.close();
  socket = null;
}
