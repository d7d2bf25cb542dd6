// The Envelope: one encrypted copy of a message for one device, as it travels in JSON.
import { fail } from './errors';
import { isId, isObject } from './fields';
import type { InitHeader } from './x3dh';

export interface Envelope {
  v: 1;
  /** Present while the sender's session waits for the first answer. */
  init?: InitHeader;
  /** The ratchet packet as text. */
  m: string;
}

/** Members in their fixed order: `v`, `init`, `m`. */
export function makeEnvelope(m: string, init?: InitHeader): Envelope {
  return init ? { v: 1, init: copyInit(init), m } : { v: 1, m };
}

function copyInit(init: InitHeader): InitHeader {
  const out: InitHeader = { ik: init.ik, ek: init.ek, spkId: init.spkId };
  if (init.opkId !== undefined) out.opkId = init.opkId;
  return out;
}

/** An `InitHeader` read from outside, or null when it is not one. */
export function readInitHeader(value: unknown): InitHeader | null {
  if (!isObject(value) || typeof value.ik !== 'string' || typeof value.ek !== 'string' || !isId(value.spkId)) return null;
  if (value.opkId !== undefined && !isId(value.opkId)) return null;
  return copyInit(value as unknown as InitHeader);
}

/** Checks an Envelope that arrived from the network; throws "malformed envelope". */
export function readEnvelope(value: unknown): Envelope {
  if (!isObject(value) || value.v !== 1 || typeof value.m !== 'string') fail('malformed envelope');
  if (value.init === undefined) return makeEnvelope(value.m);
  const init = readInitHeader(value.init);
  if (!init) fail('malformed envelope');
  return makeEnvelope(value.m, init);
}
