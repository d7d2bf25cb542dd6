// When the people screens ask the server's directory: 300 ms after typing stops, from three characters.
import { isGlobalQuery } from '../chatlist/search';
import type { SearchRule } from '../chatlist/useGlobalSearch';

export const PEOPLE_SEARCH_DELAY_MS = 300;

/** The Contacts page asks about any query of three characters, blanks included. */
export const CONTACTS_RULE: SearchRule = { asks: (q) => q.length >= 3, delayMs: PEOPLE_SEARCH_DELAY_MS };
/** The new-message sheet asks only about what could be a username. */
export const NEW_CHAT_RULE: SearchRule = { asks: isGlobalQuery, delayMs: PEOPLE_SEARCH_DELAY_MS };
