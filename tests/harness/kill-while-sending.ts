import { expect } from 'vitest';
import type { ApiAnswer } from './http';

/** What a send was answered: its server time, and its place in a cloud chat. */
export interface SendAnswer {
  ts: number;
  seq?: number;
}

export interface KillWhileSending<T> {
  senders: number;
  /** The sender's `n`th send. */
  nth(s: number, n: number): T;
  /** Posts it to the server that sender uses. */
  post(send: T, s: number): Promise<ApiAnswer>;
  /** Answered sends after which `kill` runs. */
  killAfter: number;
  kill(): Promise<void>;
  /** Whether the sender's server lives on; then it stops sending once the kill has begun. */
  survives?(s: number): boolean;
}

/**
 * Every sender posts one send after another, and after `killAfter` answers a
 * server is killed. A sender stops at its first failure, leaving that send
 * unanswered, or, on a server that lives on, once the kill has begun.
 */
export async function killWhileSending<T extends { clientId: string }>(o: KillWhileSending<T>) {
  const answered = new Map<string, SendAnswer>();
  const unanswered: Array<{ send: T; s: number }> = [];
  let killing: Promise<void> | null = null;
  await Promise.all(
    Array.from({ length: o.senders }, async (_, s) => {
      for (let n = 0; !(killing && o.survives?.(s)); n++) {
        const send = o.nth(s, n);
        try {
          const answer = await o.post(send, s);
          expect(answer.status).toBe(200);
          answered.set(send.clientId, answer.body as SendAnswer);
        } catch (error) {
          if (!killing) throw error;
          unanswered.push({ send, s });
          return;
        }
        if (answered.size >= o.killAfter) killing ??= o.kill();
      }
    }),
  );
  await killing;
  return { answered, unanswered };
}
