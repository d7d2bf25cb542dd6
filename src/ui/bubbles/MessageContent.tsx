// What a message says, drawn by its kind.
import { translate } from '../../core/i18n';
import { serviceText } from '../../messaging/serviceText';
import type { MessageRecord } from '../../storage';
import { RichText } from '../richtext/RichText';
import { BigEmoji } from './BigEmoji';
import { GiftCard, LocationCard, PollCard } from './CardContent';
import { FileCard, PhotoBox, RoundVideo, VideoBox, VoiceNote } from './MediaContent';
import { kindOf, locationOf, mediaOf, membersOf, pollOf, stickerOf, textOf } from './payload';
import { StickerContent } from './StickerContent';

function Caption({ message }: { message: MessageRecord }) {
  const text = textOf(message);
  return text.trim() ? (
    <div class="mb-caption">
      <RichText text={text} />
    </div>
  ) : null;
}

function Unsupported() {
  return <span class="mb-note-text">{translate('chat.unsupported')}</span>;
}

export function MessageContent({ message, big, fresh }: { message: MessageRecord; big: boolean; fresh: boolean }) {
  if (message.undecryptable) return <span class="mb-note-text">🔒 {translate('chat.cannotDecrypt')}</span>;
  if (big) return <BigEmoji text={textOf(message)} fresh={fresh} />;
  switch (kindOf(message)) {
    case 'text':
      return <RichText text={serviceText(membersOf(message)) || textOf(message)} />;
    case 'photo':
      return (
        <>
          <PhotoBox media={mediaOf(message)} />
          <Caption message={message} />
        </>
      );
    case 'video':
      return (
        <>
          <VideoBox media={mediaOf(message)} />
          <Caption message={message} />
        </>
      );
    case 'file':
      return (
        <>
          <FileCard media={mediaOf(message)} />
          <Caption message={message} />
        </>
      );
    case 'voice':
      return <VoiceNote media={mediaOf(message)} />;
    case 'round':
      return <RoundVideo media={mediaOf(message)} />;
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
