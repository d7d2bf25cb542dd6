// What a message says, drawn by its kind, with the time placed where it belongs: after
// the last line of text, or of the caption.
import type { ComponentChild } from 'preact';
import { translate } from '../../core/i18n';
import { serviceText } from '../../messaging/serviceText';
import type { MessageRecord } from '../../storage';
import { RichText } from '../richtext/RichText';
import { BigEmoji } from './BigEmoji';
import { GiftCard, LocationCard, PollCard } from './CardContent';
import { FileCard, PhotoBox, RoundVideo, VideoBox, VoiceNote } from './MediaContent';
import { kindOf, locationOf, membersOf, pollOf, stickerOf, textOf } from './payload';
import { StickerContent } from './StickerContent';

/** A media box, then its caption with the time after it, or the time alone. */
function WithCaption({ message, meta, children }: { message: MessageRecord; meta: ComponentChild; children: ComponentChild }) {
  const text = textOf(message);
  return (
    <>
      {children}
      {text.trim() ? (
        <div class="mb-caption">
          <RichText text={text} />
          {meta}
        </div>
      ) : (
        meta
      )}
    </>
  );
}

function Unsupported() {
  return <span class="mb-note-text">{translate('chat.unsupported')}</span>;
}

interface ContentProps {
  message: MessageRecord;
  big: boolean;
  fresh: boolean;
  /** The time and delivery mark. */
  meta: ComponentChild;
}

/** The box of a kind that carries a caption, or null for the other kinds. */
function captionedBox(message: MessageRecord): ComponentChild | null {
  switch (kindOf(message)) {
    case 'photo':
      return <PhotoBox message={message} />;
    case 'video':
      return <VideoBox message={message} />;
    case 'file':
      return <FileCard message={message} />;
    default:
      return null;
  }
}

export function MessageContent({ message, big, fresh, meta }: ContentProps) {
  const box = message.undecryptable ? null : captionedBox(message);
  if (box) {
    return (
      <WithCaption message={message} meta={meta}>
        {box}
      </WithCaption>
    );
  }
  return (
    <>
      <Body message={message} big={big} fresh={fresh} />
      {meta}
    </>
  );
}

function Body({ message, big, fresh }: Omit<ContentProps, 'meta'>) {
  if (message.undecryptable) return <span class="mb-note-text">🔒 {translate('chat.cannotDecrypt')}</span>;
  if (big) return <BigEmoji text={textOf(message)} fresh={fresh} />;
  switch (kindOf(message)) {
    case 'text':
      return <RichText text={serviceText(membersOf(message)) || textOf(message)} />;
    case 'voice':
      return <VoiceNote message={message} />;
    case 'round':
      return <RoundVideo message={message} />;
    case 'sticker':
      return <StickerContent sticker={stickerOf(message)} text={textOf(message)} />;
    case 'gift':
      return <GiftCard />;
    case 'location': {
      const location = locationOf(message);
      return location ? <LocationCard location={location} /> : null;
    }
    case 'poll': {
      const poll = pollOf(message);
      return poll ? <PollCard poll={poll} /> : null;
    }
    default:
      return <Unsupported />;
  }
}
