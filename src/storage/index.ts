// LocalDb: the device's encrypted store. Callers import from here.
export { localDbExists, openDb, type LocalDatabase, type LocalDbSchema } from './db';
export { seal, unseal } from './seal';
export { kvGet, kvPut } from './kv';
export { putMessage, putNewMessage, getMessage, deleteMessage, messagesBefore, lastStoredMessage, deleteChatData, PAGE_SIZE } from './messages';
export { getChatMeta, putChatMeta, allChatMeta, defaultChatMeta } from './chatMeta';
export { putCallLog, callLogNewestFirst } from './callLog';
export { clearDatabase } from './clear';
export type { CallLogRecord, ChatMeta, InnerBase, KvValues, MessageRecord, MessageStatus, PublicKvKey, Sealed, StoredMessage } from './types';
