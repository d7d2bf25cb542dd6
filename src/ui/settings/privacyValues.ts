import type { AccountSettings, PrivacyValue } from '../../../wire/records';

/** The three values in the order the rule page lists them, with their labels. */
export const RULE_VALUES: readonly (readonly [PrivacyValue, string])[] = [
  ['everyone', 'privacy.everybody'],
  ['contacts', 'privacy.contacts'],
  ['nobody', 'privacy.nobody'],
];

/** A rule's value; anything but "contacts" and "nobody" reads as "everyone". */
export function ruleValue(settings: AccountSettings | undefined, rule: string): PrivacyValue {
  const value = (settings?.privacy as Record<string, unknown> | undefined)?.[rule];
  return value === 'contacts' || value === 'nobody' ? value : 'everyone';
}

export const ruleValueKey = (value: PrivacyValue): string => RULE_VALUES.find(([v]) => v === value)![1];
