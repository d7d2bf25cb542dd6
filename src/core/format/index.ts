export { avatarColors, initials, type AvatarColors } from './avatar';
export { chatTitle, messagePreview, type PreviewMessage, type PreviewPayload, type ServiceTextOf, type TitledChat } from './chat';
export { formatChatListDate, formatDaySeparator, formatTime } from './dates';
export { formatDuration, formatSize } from './numbers';
export { formatLastSeen, type PresenceUser } from './presence';
export { isEmojiOnly, stripMarkdown } from './text';
