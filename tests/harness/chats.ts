import { expect } from 'vitest';
import type { ServerChatRecord } from '../../wire/chats';
import { asChatId, type ChatId, type UserId } from '../../wire/ids';
import type { TestAccount } from './accounts';
import { api } from './http';
import type { ServerAddress } from './server';

/** The private chat of the two users, opened by `a`. */
export async function privateChat(server: ServerAddress, a: { token: string }, b: { userId: UserId }): Promise<ServerChatRecord> {
  const answer = await api<ServerChatRecord>(server, 'POST', '/v1/chats/private', { token: a.token, body: { userId: b.userId } });
  expect(answer.status).toBe(200);
  return answer.body;
}

/** A group (or channel) made by `owner` with the others as members. */
export async function groupChat(server: ServerAddress, owner: TestAccount, members: TestAccount[], kind: 'group' | 'channel' = 'group'): Promise<ChatId> {
  const answer = await api(server, 'POST', '/v1/chats', {
    token: owner.token,
    body: { kind, title: `A ${kind}`, members: members.map((m) => m.userId) },
  });
  expect(answer.status).toBe(200);
  return asChatId(answer.body.id as string);
}

export async function chatList(server: ServerAddress, who: { token: string }): Promise<ServerChatRecord[]> {
  const answer = await api<ServerChatRecord[]>(server, 'GET', '/v1/chats', { token: who.token });
  expect(answer.status).toBe(200);
  return answer.body;
}

/** The user's own chat of that kind from their list. */
export async function ownChat(server: ServerAddress, who: { token: string }, which: 'saved' | 'service'): Promise<ServerChatRecord> {
  const list = await chatList(server, who);
  const chat = list.find((c) => (which === 'saved' ? c.kind === 'saved' : c.system === true));
  if (!chat) throw new Error(`no ${which} chat in the list`);
  return chat;
}

/** The whole history of a cloud chat, oldest first, read page by page as a client scrolls back. */
export async function wholeHistory(server: ServerAddress, who: { token: string }, chat: string): Promise<Array<{ seq: number; ts: number; payload: { id: string } }>> {
  const pages: Array<Array<{ seq: number; ts: number; payload: { id: string } }>> = [];
  for (let before: number | undefined; ; ) {
    const page = await api(server, 'GET', `/v1/chats/${chat}/messages?limit=100${before ? `&before=${before}` : ''}`, { token: who.token });
    pages.unshift(page.body);
    if (page.body.length < 100) break;
    before = page.body[0].seq;
  }
  return pages.flat();
}

let counter = 0;

/** A text payload as clients post it. */
export function textPayload(text = 'hello', id = `msg-${++counter}`) {
  return { id, ts: Date.now(), kind: 'text', text };
}

/** An opaque envelope the server must pass through unchanged. */
export function envelope(tag: string) {
  return { v: 1, m: `packet-${tag}` };
}
