// The contact list as the people screens show it: filtered by the typed text, grouped by letter. Pure.
import type { UserRecord } from '../../wire/records';

/** The name a person is shown under: the one the viewer saved, else their own. */
export const shownName = (user: Pick<UserRecord, 'name' | 'alias'>): string => user.alias || user.name;

/** The typed text as searches and filters read it: trimmed, lower-case, without one leading "@". */
export function normaliseQuery(raw: string): string {
  const text = raw.trim().toLowerCase();
  return text.startsWith('@') ? text.slice(1) : text;
}

/** The contacts whose name or username holds the text; all of them for a blank input. */
export function filterContacts(contacts: readonly UserRecord[], raw: string): readonly UserRecord[] {
  const text = normaliseQuery(raw);
  if (!text) return contacts;
  return contacts.filter((user) => user.name.toLowerCase().includes(text) || !!user.username?.toLowerCase().includes(text));
}

export interface LetterGroup {
  letter: string;
  users: UserRecord[];
}

// The first code point, so that an emoji or another astral character is never cut in half.
const headingOf = (name: string): string => {
  const first = name.codePointAt(0);
  return first === undefined ? '#' : String.fromCodePoint(first).toUpperCase();
};

/** Groups by the upper-cased first character of `name`, in code-unit order; the server's order inside a group. */
export function groupByLetter(users: readonly UserRecord[]): LetterGroup[] {
  const groups = new Map<string, UserRecord[]>();
  for (const user of users) {
    const letter = headingOf(user.name);
    const group = groups.get(letter);
    if (group) group.push(user);
    else groups.set(letter, [user]);
  }
  return [...groups].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([letter, members]) => ({ letter, users: members }));
}

/** Search results as shown beside the contacts: never the user themself, nor someone already a contact. */
export function strangers(found: readonly UserRecord[], selfId: string, contacts: readonly UserRecord[]): UserRecord[] {
  const known = new Set(contacts.map((user) => user.id));
  return found.filter((user) => user.id !== selfId && !known.has(user.id));
}
