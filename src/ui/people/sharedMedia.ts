// What a chat's loaded history holds to show under a profile: pictures, files, links, voice. Pure.
import type { MessageRecord } from '../../storage';
import { kindOf, mediaOf, textOf } from '../bubbles/payload';

/** A web link at a word boundary, without the brackets, quotes and closing punctuation around it. */
export const LINK_PATTERN = /\bhttps?:\/\/[^\s<>()]+[^\s<>().,!?;:'"]/gi;

export interface SharedLink {
  message: MessageRecord;
  url: string;
}

export interface SharedMedia {
  media: MessageRecord[];
  files: MessageRecord[];
  links: SharedLink[];
  voice: MessageRecord[];
}

export type SharedTab = keyof SharedMedia;
export const SHARED_TABS: readonly SharedTab[] = ['media', 'files', 'links', 'voice'];

/** The links of one text in order of appearance. */
export function linksIn(text: string): string[] {
  return [...text.matchAll(LINK_PATTERN)].map((found) => found[0]);
}

const CATEGORY_OF: Readonly<Record<string, Exclude<SharedTab, 'links'>>> = { photo: 'media', video: 'media', file: 'files', voice: 'voice', round: 'voice' };

/** Sorts a chat's loaded messages (oldest first, as held) into the categories, each newest first. */
export function sharedMedia(messages: readonly MessageRecord[]): SharedMedia {
  const shared: SharedMedia = { media: [], files: [], links: [], voice: [] };
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (message.undecryptable) continue;
    const category = CATEGORY_OF[kindOf(message)];
    if (category && mediaOf(message)) shared[category].push(message);
    const text = textOf(message);
    if (!text.includes('://')) continue;
    const links = linksIn(text);
    for (let j = links.length - 1; j >= 0; j--) shared.links.push({ message, url: links[j]! });
  }
  return shared;
}

/** The tabs that have something, in their fixed order. */
export const presentTabs = (shared: SharedMedia): SharedTab[] => SHARED_TABS.filter((tab) => shared[tab].length > 0);
