import { translate } from '../i18n';
import { stripMarkdown } from './text';

/** What chatTitle reads of a chat record. */
export interface TitledChat {
  readonly kind: string;
  readonly title?: string;
}

/** "Saved Messages" for the own notes chat, else the chat's title. */
export function chatTitle(chat: TitledChat): string {
  return chat.kind === 'saved' ? translate('chats.saved') : (chat.title ?? '');
}

/** What messagePreview reads of a message's payload. */
export interface PreviewPayload {
  readonly kind: string;
  /** A text message's text, or a media message's caption. */
  readonly text?: string;
  readonly service?: unknown;
  readonly media?: { readonly name?: string };
  readonly sticker?: { readonly emoji?: string };
  readonly poll?: { readonly question?: string };
}

/** What messagePreview reads of a message record. */
export interface PreviewMessage {
  readonly undecryptable?: boolean;
  readonly inner: PreviewPayload;
}

/** The text of a service message, or "" when the payload has none (supplied by messaging). */
export type ServiceTextOf = (payload: PreviewPayload) => string;

function withCaption(prefix: string, caption: string | undefined, fallbackKey: string): string {
  return caption ? prefix + caption : prefix + translate(fallbackKey);
}

/** One line that stands for a message in the chat list and in notifications. */
export function messagePreview(message: PreviewMessage | null | undefined, serviceText?: ServiceTextOf): string {
  if (!message) return '';
  if (message.undecryptable) return translate('chat.cannotDecrypt');
  const inner = message.inner;
  const caption = inner.text;
  switch (inner.kind) {
    case 'text':
      return stripMarkdown(serviceText?.(inner) || caption || '');
    case 'photo':
      return withCaption('🖼 ', caption, 'chat.photo');
    case 'video':
      return withCaption('📹 ', caption, 'chat.video');
    case 'file': {
      const name = inner.media?.name || translate('chat.file');
      return `📎 ${name}${caption ? `, ${caption}` : ''}`;
    }
    case 'voice':
      return `🎤 ${translate('chat.voice')}`;
    case 'round':
      return `📹 ${translate('chat.round')}`;
    case 'sticker':
      return `${inner.sticker?.emoji || caption || ''} ${translate('chat.sticker')}`;
    case 'gift':
      return `🎁 ${translate('chat.gift')}`;
    case 'location':
      return `📍 ${translate('chat.location')}`;
    case 'poll':
      return withCaption('📊 ', inner.poll?.question, 'chat.poll');
    case 'call':
      return `📞 ${translate('chat.call')}`;
    default:
      return '';
  }
}
