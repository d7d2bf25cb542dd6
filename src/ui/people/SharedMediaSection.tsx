/*
 * Sorts a chat's messages into media, files, links and voice, and shows one kind at a time under a
 * row of tabs. The messages come from the app state, and the tabs follow from what they contain,
 * so the set of tabs can change while the section is open. The tab in use is therefore worked out
 * on each render from the user's choice and the present tabs. It drives the measured ink bar and
 * the body's contents, while the direction of the last switch picks the body's class.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ChatId } from '../../../wire/ids';
import { formatDaySeparator, formatDuration, formatSize, formatTime } from '../../core/format';
import { useTranslate } from '../../core/i18n';
import { useAppState } from '../../core/useAppState';
import type { MessageRecord } from '../../storage';
import { mediaOf } from '../bubbles/payload';
import { PeopleGlyph } from './glyphs';
import { SharedMediaCell } from './SharedMediaCell';
import { presentTabs, sharedMedia, type SharedLink, type SharedTab } from './sharedMedia';

/**
 * One shared array, so that a chat without messages gives the same reference each time; a fresh
 * one would defeat the memo in the section.
 */
const NO_MESSAGES: readonly MessageRecord[] = [];
const LABELS: Record<SharedTab, string> = { media: 'shared.media', files: 'shared.files', links: 'shared.links', voice: 'shared.voice' };

function hostOf(url: string): string {
  try {
    // The constructor throws on text that is not a full url, and the row then falls back to an
    // empty host.
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

function FileRow({ message }: { message: MessageRecord }) {
  // Without media, or without its name or size, the row still draws, with "file" and a size of 0.
  const media = mediaOf(message);
  return (
    <div class="sm-row">
      <span class="sm-tile">
        <PeopleGlyph name="file" />
      </span>
      <span class="pr-text">
        <span class="pr-name">{media?.name || 'file'}</span>
        <span class="pr-sub">
          {formatSize(media?.size ?? 0)} · {formatDaySeparator(message.ts)}
        </span>
      </span>
    </div>
  );
}

function LinkRow({ link }: { link: SharedLink }) {
  // The tile takes the host's first character in upper case: example.com gives E. A url without a
  // host, such as a mailto link, gives "?".
  const host = hostOf(link.url);
  return (
    <a class="sm-row" href={link.url} target="_blank" rel="noopener noreferrer">
      <span class="sm-tile">{host ? String.fromCodePoint(host.codePointAt(0)!).toUpperCase() : '?'}</span>
      <span class="pr-text">
        <span class="pr-name">{host}</span>
        <span class="pr-sub sm-link">
          <PeopleGlyph name="link" size={14} />
          {link.url}
        </span>
      </span>
    </a>
  );
}

function VoiceRow({ message }: { message: MessageRecord }) {
  const t = useTranslate();
  return (
    <div class="sm-row">
      <span class="sm-tile">
        <PeopleGlyph name="mic" />
      </span>
      <span class="pr-text">
        <span class="pr-name">{t(message.out ? 'shared.you' : 'shared.voiceMsg')}</span>
        <span class="pr-sub">
          {formatDuration(mediaOf(message)?.duration ?? 0)} · {formatDaySeparator(message.ts)}, {formatTime(message.ts)}
        </span>
      </span>
    </div>
  );
}

/** Where the ink bar sits under the chosen label: 4 px wider on each side. */
function useInkBar(tab: SharedTab | undefined) {
  const row = useRef<HTMLDivElement>(null);
  const [ink, setInk] = useState<{ left: number; width: number } | null>(null);
  useLayoutEffect(() => {
    // A layout effect runs once the new classes are in the DOM, so this finds the label just
    // chosen, and the bar is placed before the paint. With no tabs drawn there is no row to
    // measure.
    const label = row.current?.querySelector<HTMLElement>('.sm-tab.on .sm-label');
    if (!label || !row.current) return;
    // The screen distance lacks what has been scrolled away, so scrollLeft is added back. A label
    // at 150 in a row at 20 scrolled by 30 sits at 160; with a width of 60, the bar starts at 156
    // and is 68 wide.
    const left = label.getBoundingClientRect().left - row.current.getBoundingClientRect().left + row.current.scrollLeft;
    setInk({ left: left - 4, width: label.offsetWidth + 8 });
  }, [tab]);
  return { row, ink };
}

/** What was shared in a chat's loaded history, by kind; nothing at all when there is none. */
export function SharedMediaSection({ chatId }: { chatId: ChatId }) {
  const t = useTranslate();
  const messages = useAppState((s) => s.messages.get(chatId) ?? NO_MESSAGES);
  const shared = useMemo(() => sharedMedia(messages), [messages]);
  const tabs = presentTabs(shared);
  const [chosen, setChosen] = useState<SharedTab | null>(null);
  const [from, setFrom] = useState<'left' | 'right'>('right');
  // The choice holds only while its tab is present, else the first tab stands in. The choice
  // itself is kept, so it applies again if that tab returns.
  const tab = chosen && tabs.includes(chosen) ? chosen : tabs[0];
  const { row, ink } = useInkBar(tab);
  // Placed after the last hook so that their order stays the same when the first message with
  // shared content arrives.
  if (!tab) return null;

  const choose = (next: SharedTab) => {
    if (next === tab) return;
    // Compared by position among the present tabs: going from the first to the third gives
    // "right", going back gives "left".
    setFrom(tabs.indexOf(next) > tabs.indexOf(tab) ? 'right' : 'left');
    setChosen(next);
  };

  // The key on the body makes each tab a new element, so a switch mounts it afresh with its
  // direction class. Link keys include the index because the message id alone would repeat if one
  // message held several links.
  return (
    <section class="shared-media">
      <div class="sm-tabs" role="tablist" ref={row}>
        {tabs.map((name) => (
          <button key={name} type="button" role="tab" aria-selected={name === tab} class={name === tab ? 'sm-tab on' : 'sm-tab'} onClick={() => choose(name)}>
            <span class="sm-label">{t(LABELS[name])}</span>
          </button>
        ))}
        {ink && <span class="sm-ink" style={{ transform: `translateX(${ink.left}px)`, width: `${ink.width}px` }} />}
      </div>
      <div key={tab} class={`sm-body from-${from}`} role="tabpanel">
        {tab === 'media' && (
          <div class="sm-grid">
            {shared.media.map((message, index) => (
              <SharedMediaCell key={message.id} message={message} index={index} />
            ))}
          </div>
        )}
        {tab === 'files' && shared.files.map((message) => <FileRow key={message.id} message={message} />)}
        {tab === 'links' && shared.links.map((link, i) => <LinkRow key={`${link.message.id}-${i}`} link={link} />)}
        {tab === 'voice' && shared.voice.map((message) => <VoiceRow key={message.id} message={message} />)}
      </div>
    </section>
  );
}
