// The words of the server's service records, in the interface language.
import { currentLanguage, translate } from '../core/i18n';
import type { ServiceRecord } from './payloads';

/**
 * No time zone is named here or in PLAIN_DATE, so Intl shows the moment in the device's own zone.
 */
const FULL_DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' };
const PLAIN_DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric' };

/**
 * Checks no more than that there is an object with a string `type`. The other fields are still
 * unverified after the cast, so readers pass them through `text`, `date` or a typeof test.
 */
function serviceRecord(payload: { service?: unknown }): ServiceRecord | null {
  const service = payload.service;
  // `typeof null` is 'object', so null needs its own test before `type` is read.
  if (typeof service !== 'object' || service === null) return null;
  return typeof (service as ServiceRecord).type === 'string' ? (service as ServiceRecord) : null;
}

/**
 * Keeps a missing or wrongly typed field from showing up as "undefined" or "[object Object]"; the
 * number 500 becomes "500".
 */
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

// What could break a line, reorder the words around it or hide in them.
const NOT_IN_FIELD = /[\u0000-\u001F\u007F-\u009F\u061C\u200B-\u200F\u2028-\u202E\u2060-\u206F\uFEFF]/g;

/**
 * A text another device chose (its name, its system, a place), set apart so
 * that it cannot reword the sentence it stands in: on one line, in an isolate
 * of its own direction, and with no pair of marks that would style what follows.
 */
function field(value: unknown): string {
  const clean = text(value).replace(NOT_IN_FIELD, ' ').replace(/\s+/g, ' ').trim();
  return clean ? `\u2068${clean.replace(/([*_~|`])(?=\1)/g, '$1\u2060')}\u2069` : '';
}

function date(value: unknown, options: Intl.DateTimeFormatOptions): string {
  // NaN stands for a value of the wrong type, so the one finite test below covers it too; Intl's
  // format throws on NaN.
  const time = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(time) ? new Intl.DateTimeFormat(currentLanguage(), options).format(time) : '';
}

/** `amount` minor units of `currency`; a code the platform does not know is written after the figure. */
export function formatMoney(amount: number, currency: string): string {
  const value = amount / 100;
  try {
    return new Intl.NumberFormat(currentLanguage(), { style: 'currency', currency, maximumFractionDigits: 2 }).format(value);
  } catch {
    return `${value.toFixed(2)} ${currency}`;
  }
}

function deviceLine(s: ServiceRecord): string {
  let line = [field(s.app), field(s.version)].filter(Boolean).join(' ');
  const device = field(s.device);
  if (device) line = line ? `${line}, ${device}` : device;
  const system = field(s.system);
  if (system) line = line ? `${line} (${system})` : `(${system})`;
  return line;
}

function paymentText(s: ServiceRecord): string {
  // Any kind other than 'premium' is worded as a Vel payment.
  const premium = s.kind === 'premium';
  const months = typeof s.months === 'number' ? s.months : 1;
  const what = premium ? translate('svc.premiumN', { n: months }) : `◈ ${text(s.vel)} Vel`;
  const amount = typeof s.amount === 'number' ? s.amount : 0;
  const sum = formatMoney(amount, text(s.currency));
  const after = premium
    ? translate('svc.premiumUntil', { d: date(s.until, PLAIN_DATE) })
    : translate('svc.velAdded', { n: text(s.vel) });
  // The first line says what was paid for, the second what it brought: the end date of Premium or
  // the Vel added.
  return `${translate('svc.paid', { what, sum })}\n${after}`;
}

/** The text of a service message, or "" when the payload carries no service record this client words. */
export function serviceText(payload: { service?: unknown }): string {
  const s = serviceRecord(payload);
  if (!s) return '';
  switch (s.type) {
    case 'welcome':
      return translate('svc.welcome', { name: text(s.name) });
    case 'login':
      return translate('svc.login', {
        name: field(s.name),
        when: date(s.at, FULL_DATE),
        device: deviceLine(s),
        where: field(s.country) || translate('svc.unknown'),
        ip: field(s.ip),
      });
    case 'tfa_on':
      return translate('svc.tfaOn');
    case 'tfa_off':
      return translate('svc.tfaOff');
    case 'payment':
      return paymentText(s);
    default:
      return '';
  }
}
