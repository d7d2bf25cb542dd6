/*
 * Checks how web links are pulled out of a text, and how a loaded history is sorted into the
 * categories that decide which tabs appear. The link cases are plain strings; the history cases
 * use records from a small builder.
 */
import { describe, expect, it } from 'vitest';
import { asChatId, asUserId } from '../../../wire/ids';
import type { MessageRecord } from '../../storage';
import { linksIn, presentTabs, sharedMedia } from './sharedMedia';

describe('links in a text', () => {
  it.each([
    ['a link, then a parenthesis, a comma and words', 'see (https://example.com/a), then more words', ['https://example.com/a']],
    ['a trailing full stop', 'Go to http://example.org/page.', ['http://example.org/page']],
    ['two links in order', 'https://one.test and HTTPS://two.test/x?y=1', ['https://one.test', 'HTTPS://two.test/x?y=1']],
    ['a javascript address', 'javascript:alert(1) and javascript://x.y', []],
    ['the scheme alone', 'https:// is not a link, nor is https://a', []],
    ['quotes around it', `"https://quoted.test/q" and 'http://single.test'`, ['https://quoted.test/q', 'http://single.test']],
    ['angle brackets', '<https://angled.test/p>', ['https://angled.test/p']],
    ['glued to a word', 'xhttps://glued.test', []],
  ])('%s', (_, text, links) => expect(linksIn(text)).toEqual(links));
});

/**
 * Shared by the whole file and never reset, so ids stay unique and later messages get later times.
 */
let n = 0;
/**
 * Fields given for the inner payload override its text default; the extra ones override the outer
 * record, which is how a message is marked undecryptable.
 */
const msg = (inner: Record<string, unknown>, extra: Partial<MessageRecord> = {}): MessageRecord => {
  const id = `m${++n}`;
  return { chat: asChatId('c1'), id, ts: n, from: asUserId('u1'), out: false, status: 'sent', inner: { id, ts: n, kind: 'text', ...inner }, ...extra };
};
/**
 * One generic type serves every kind, so the expected category can only come from the message's
 * kind.
 */
const media = { id: 'obj', key: 'k', name: 'x', mime: 'application/octet-stream', size: 3 };

describe('the categories of a loaded history', () => {
  // The history is walked from its end, so voice precedes round. The video counts twice, as media
  // and through its caption's link, while the photo without media lands nowhere.
  it('sorts by kind, newest first, the links of one message last first, and skips what could not be read', () => {
    const photo = msg({ kind: 'photo', media });
    const file = msg({ kind: 'file', media });
    const links = msg({ kind: 'text', text: 'https://first.test then https://second.test' });
    const broken = msg({ kind: 'photo', media }, { undecryptable: true });
    const video = msg({ kind: 'video', media, text: 'clip https://caption.test' });
    const round = msg({ kind: 'round', media });
    const voice = msg({ kind: 'voice', media });
    const noMedia = msg({ kind: 'photo' });
    const shared = sharedMedia([photo, file, links, broken, video, round, voice, noMedia]);
    expect(shared.media.map((m) => m.id)).toEqual([video.id, photo.id]);
    expect(shared.files.map((m) => m.id)).toEqual([file.id]);
    expect(shared.voice.map((m) => m.id)).toEqual([voice.id, round.id]);
    expect(shared.links.map((l) => l.url)).toEqual(['https://caption.test', 'https://second.test', 'https://first.test']);
    expect(presentTabs(shared)).toEqual(['media', 'files', 'links', 'voice']);
  });

  // The last case has both a photo and a link, yet gives no tabs, because an undecryptable message
  // is skipped before either is looked at.
  it.each([
    ['only voice', [msg({ kind: 'voice', media })], ['voice']],
    ['only plain text', [msg({ text: 'hello' })], []],
    ['only undecryptable media', [msg({ kind: 'photo', media, text: 'https://x.test' }, { undecryptable: true })], []],
  ])('%s gives the tabs %j', (_, messages, tabs) => expect(presentTabs(sharedMedia(messages))).toEqual(tabs));
});
