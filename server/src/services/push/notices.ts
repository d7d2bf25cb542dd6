import webpush from 'web-push';
import type { ChatId, DeviceId, UserId } from '../../../../wire/ids';
import type { PushPayload } from '../../../../wire/push';
import type { PushEvent, PushRecipient, Pushes, PushSource } from './events';
import type { PushSettings } from '../../settings';
import type { PushSubscriptionRow } from '../../store/areas';
import { SERVICE_NAME } from '../privacy';
import { postPush } from './delivery';
import type { VapidKeys } from './vapid';

/** At most one push per device and chat in this time. */
export const COALESCE_MS = 10_000;

/**
 * Web Push for messages that reach devices with no socket open. Each push
 * goes out after the change that caused it has committed, and nothing waits
 * for it: a slow or failing push service costs the sender nothing.
 */
export class PushNotices implements Pushes {
  private readonly lastSent = new Map<string, number>();
  private readonly stopped = new AbortController();
  /** Pushes on their way, for tests and benchmarks that wait for them. */
  private readonly pending = new Set<Promise<void>>();
  /** The server's own context: pushes start after the transaction that caused them is over. */
  private ctx: PushSource | null = null;

  constructor(
    private readonly settings: PushSettings,
    readonly keys: VapidKeys | null,
  ) {}

  get enabled(): boolean {
    return this.settings.enabled && this.keys !== null;
  }

  attach(ctx: PushSource): void {
    this.ctx = ctx;
  }

  /** Starts the pushes `event` calls for; called once the message is committed. */
  announce(event: PushEvent): void {
    const { ctx } = this;
    if (!this.enabled || !ctx) return;
    const work = this.send(ctx, event).catch(this.failed);
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  /** Resolves once every push started so far has ended. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  close(): void {
    this.stopped.abort();
  }

  /** Neither the endpoint nor anything of the message is logged; nor pushes called off at shutdown. */
  private readonly failed = (error: unknown): void => {
    if (this.stopped.signal.aborted) return;
    console.error('push failed:', (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : error));
  };

  private async send(ctx: PushSource, event: PushEvent): Promise<void> {
    const chat = await ctx.store.chats.byId(event.chat);
    if (!chat) return;
    const now = ctx.now();
    const recipients = event.recipients ?? (await ctx.store.chats.memberIds(event.chat)).map((userId): PushRecipient => ({ userId }));
    for (const recipient of recipients) {
      if (recipient.userId === event.sender) continue;
      const membership = await ctx.store.chats.membership(event.chat, recipient.userId);
      if (!membership || membership.member.muted_until > now) continue;
      const due = (await ctx.store.push.ofUser(recipient.userId)).filter(
        (sub) => (!recipient.devices || recipient.devices.has(sub.device_id)) && !ctx.hooks.deviceOnline(sub.device_id) && this.take(sub.device_id, event.chat, now),
      );
      if (due.length === 0) continue;
      // What a notice shows: never the message, which the server either cannot read or must not hand to a push service.
      const payload: PushPayload = { title: await this.titleFor(ctx, chat.kind, chat.title, event.sender, recipient.userId), chat: event.chat };
      // One failing push service must not keep the others from their pushes.
      await Promise.all(due.map((sub) => this.deliver(ctx, sub, payload).catch(this.failed)));
    }
  }

  /** The chat's name as the recipient sees it in their list. */
  private async titleFor(ctx: PushSource, kind: string, chatTitle: string | null, sender: UserId, recipient: UserId): Promise<string> {
    if (kind === 'service') return SERVICE_NAME;
    if (kind !== 'private') return chatTitle || SERVICE_NAME;
    const alias = (await ctx.store.people.contact(recipient, sender))?.alias;
    return alias || (await ctx.store.accounts.byId(sender))?.name || SERVICE_NAME;
  }

  /** Whether the device may be pushed for the chat now; if so, the next one waits its turn. */
  private take(device: DeviceId, chat: ChatId, now: number): boolean {
    const key = `${device}\n${chat}`;
    const last = this.lastSent.get(key);
    if (last !== undefined && now - last < COALESCE_MS) return false;
    if (this.lastSent.size > 10_000) {
      for (const [k, at] of this.lastSent) if (now - at >= COALESCE_MS) this.lastSent.delete(k);
    }
    this.lastSent.set(key, now);
    return true;
  }

  private async deliver(ctx: PushSource, sub: PushSubscriptionRow, payload: PushPayload): Promise<void> {
    const { settings } = this;
    const request = webpush.generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, JSON.stringify(payload), {
      vapidDetails: { subject: settings.subject, publicKey: this.keys!.publicKey, privateKey: this.keys!.privateKey },
      TTL: settings.ttlSeconds,
      urgency: settings.urgency,
      contentEncoding: 'aes128gcm',
    });
    const status = await postPush(
      { endpoint: sub.endpoint, headers: request.headers as Record<string, string | number>, body: request.body as Buffer | null },
      settings.endpoints,
      settings.timeoutMs,
      this.stopped.signal,
    );
    // The subscription has expired or was withdrawn: it will never take a push again.
    if (status === 404 || status === 410) await ctx.store.push.removeGone(sub.device_id, sub.endpoint);
    // The endpoint's address is the browser's: it stays out of the log.
    else if (status < 200 || status >= 300) console.error(`push service answered ${status}`);
  }
}
