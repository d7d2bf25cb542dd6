/*
 * Stores call records by id and lists them by time.
 */
import { openDb } from './db';
import type { CallLogRecord } from './types';

export async function putCallLog(record: CallLogRecord): Promise<void> {
  const db = await openDb();
  await db.put('calls', record);
}

export async function callLogNewestFirst(): Promise<CallLogRecord[]> {
  const db = await openDb();
  // The index yields ascending `ts`, hence the reversal.
  return (await db.getAllFromIndex('calls', 'by-ts')).reverse();
}
