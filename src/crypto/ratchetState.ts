// The Double Ratchet session state and its text form.
import { wipe } from './bytes';
import { fail } from './errors';
import { bytesField, isObject, parseJson } from './fields';
import type { ChainKey, DhKeyPair, DhPrivateKey, DhPublicKey, MessageKeyInput, RootKey, SessionAd } from './keys';
import { bytesToText } from './text';

export interface RatchetState {
  dhs: DhKeyPair;
  dhr: DhPublicKey | null;
  rk: RootKey;
  cks: ChainKey | null;
  ckr: ChainKey | null;
  ns: number;
  nr: number;
  pn: number;
  /** "<ratchet key text>:<number>" to message-key input, oldest first. */
  skipped: Map<string, MessageKeyInput>;
  ad: SessionAd;
}

/**
 * A copy to try a change on without touching the original. It shares the byte strings that
 * are only ever replaced, and has its own receiving chain key, which moving the chain wipes.
 */
export function copyState(state: RatchetState): RatchetState {
  const ckr = state.ckr && (state.ckr.slice() as ChainKey);
  return { ...state, dhs: { ...state.dhs }, ckr, skipped: new Map(state.skipped) };
}

/** Wipes the keys of a state that is dropped, except those `kept` (the state that replaces it) shares. */
export function wipeState(state: RatchetState, kept?: RatchetState): void {
  const drop = (bytes: Uint8Array | null, keep: Uint8Array | null | undefined) => {
    if (bytes && bytes !== keep) wipe(bytes);
  };
  drop(state.dhs.priv, kept?.dhs.priv);
  drop(state.rk, kept?.rk);
  drop(state.cks, kept?.cks);
  drop(state.ckr, kept?.ckr);
  for (const [key, input] of state.skipped) drop(input, kept?.skipped.get(key));
}

const orNull = (bytes: Uint8Array | null) => (bytes === null ? null : bytesToText(bytes));

export function dumpState(state: RatchetState): string {
  return JSON.stringify({
    dhs: { pub: bytesToText(state.dhs.pub), priv: bytesToText(state.dhs.priv) },
    dhr: orNull(state.dhr),
    rk: bytesToText(state.rk),
    cks: orNull(state.cks),
    ckr: orNull(state.ckr),
    ns: state.ns,
    nr: state.nr,
    pn: state.pn,
    skipped: [...state.skipped].map(([key, input]) => [key, bytesToText(input)]),
    ad: bytesToText(state.ad),
  });
}

const bytesOf = (value: unknown, length: number) => bytesField(value, length, 'invalid session state');

const nullableBytesOf = (value: unknown, length: number) => (value === null ? null : bytesOf(value, length));

function counterOf(value: unknown): number {
  // Counters travel in 32 bits in every packet header.
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 0xffffffff) fail('invalid session state');
  return value as number;
}

/** Throws "invalid session state" for anything `dumpState` would not have written. */
export function loadState(text: string): RatchetState {
  const raw = parseJson(text, 'invalid session state');
  if (!isObject(raw) || !isObject(raw.dhs) || !Array.isArray(raw.skipped)) fail('invalid session state');
  const skipped = new Map<string, MessageKeyInput>();
  for (const entry of raw.skipped) {
    if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string') fail('invalid session state');
    skipped.set(entry[0], bytesOf(entry[1], 32) as MessageKeyInput);
  }
  return {
    dhs: { pub: bytesOf(raw.dhs.pub, 32) as DhPublicKey, priv: bytesOf(raw.dhs.priv, 32) as DhPrivateKey },
    dhr: nullableBytesOf(raw.dhr, 32) as DhPublicKey | null,
    rk: bytesOf(raw.rk, 32) as RootKey,
    cks: nullableBytesOf(raw.cks, 32) as ChainKey | null,
    ckr: nullableBytesOf(raw.ckr, 32) as ChainKey | null,
    ns: counterOf(raw.ns),
    nr: counterOf(raw.nr),
    pn: counterOf(raw.pn),
    skipped,
    ad: bytesOf(raw.ad, 64) as SessionAd,
  };
}
