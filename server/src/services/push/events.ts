import type { ChatId, DeviceId, UserId } from '../../../../wire/ids';
import type { Store } from '../../store';
import type { VapidKeys } from './vapid';

/** What pushes read of the server: its store, its clock, and who is connected (the server's context is one). */
export interface PushSource {
  store: Store;
  now(): number;
  hooks: { deviceOnline(deviceId: DeviceId): boolean };
}

export interface PushRecipient {
  userId: UserId;
  /** The devices the message went to; all of the user's when absent. */
  devices?: ReadonlySet<DeviceId>;
}

export interface PushEvent {
  chat: ChatId;
  sender: UserId;
  /** Who may be told; every member of the chat when absent. */
  recipients?: readonly PushRecipient[];
}

/** What the rest of the server sees of Web Push. */
export interface Pushes {
  readonly enabled: boolean;
  /** The application server key pair; null with push turned off. */
  readonly keys: VapidKeys | null;
  attach(ctx: PushSource): void;
  /** Starts the pushes `event` calls for; called once the message is committed. */
  announce(event: PushEvent): void;
  /** Resolves once every push started so far has ended. */
  settled(): Promise<void>;
  close(): void;
}
