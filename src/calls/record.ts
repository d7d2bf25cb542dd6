// What an ended call leaves on this device: an entry in the call log and a note in the
// private chat with the peer. Nothing is sent: each side writes its own.
import type { UserId } from '../../wire/ids';
import { currentUserId } from '../core/identity';
import { openPrivateChat } from '../messaging/chats';
import { upsertMessage } from '../messaging/history';
import type { ChatMessage } from '../messaging/payloads';
import { putCallLog, putMessage, type CallLogRecord } from '../storage';

export const CALL_NOTE_PREFIX = 'call-';

export async function recordCall(record: CallLogRecord): Promise<void> {
  try {
    await putCallLog(record);
    const chat = await openPrivateChat(record.peer);
    const id = CALL_NOTE_PREFIX + record.id;
    const from: UserId = record.out ? currentUserId() : record.peer;
    const note: ChatMessage = {
      chat,
      id,
      ts: record.ts,
      from,
      out: record.out,
      status: 'sent',
      inner: { id, ts: record.ts, kind: 'call', missed: record.missed, duration: record.duration },
    };
    await putMessage(note);
    upsertMessage(note);
  } catch {
    // a lost log entry is not worth a failure after the call
  }
}
