import { domainToASCII } from 'node:url';

// The dot-atom of a plain local part: no quotes, comments, brackets, commas or spaces,
// nothing a mail library could read as a display name or a list.
const LOCAL = /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const TOP_LABEL = /^([a-z]{2,63}|xn--[a-z0-9-]{1,59})$/;

/**
 * The one form of a single plain `local@domain` mailbox, or null for anything
 * else. Case is folded and a Unicode domain becomes its ASCII form, so that
 * every spelling of one mailbox shares one form (and one budget).
 */
export function normaliseMailbox(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 1000) return null;
  const text = value.replace(/^ +| +$/g, '').toLowerCase();
  const at = text.indexOf('@');
  if (at < 1 || at !== text.lastIndexOf('@')) return null;
  const local = text.slice(0, at);
  const domain = domainToASCII(text.slice(at + 1));
  if (local.length > 64 || !LOCAL.test(local) || domain === '') return null;
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every((label) => LABEL.test(label)) || !TOP_LABEL.test(labels.at(-1)!)) return null;
  const mailbox = `${local}@${domain}`;
  return mailbox.length <= 254 ? mailbox : null;
}
