import { useState } from 'preact/hooks';
import { avatarColors, initials } from '../../core/format';
import { mediaUrl } from '../../core/serverAddresses';
import { AppLogo } from '../AppLogo';
import { Icon } from './Icon';
import './Avatar.css';

/** "system" is the app's own account, "saved" the Saved Messages chat, "deleted" a removed account. */
export type AvatarKind = 'system' | 'saved' | 'deleted' | 'user' | 'group' | 'channel';

interface AvatarProps {
  /** Chooses the letter avatar's colours, so they stay the same for one user or chat. */
  id: string;
  name: string;
  size?: number;
  /** Media id of the picture. */
  picture?: string | null;
  kind?: AvatarKind;
  online?: boolean;
  class?: string;
}

const DELETED_COLOURS = ['#a0a8b0', '#7b848c'] as const;
const SAVED_GRADIENT = 'linear-gradient(180deg, #5db8f5, #2a8ae0)';

export function Avatar({ id, name, size = 54, picture, kind, online = false, class: className }: AvatarProps) {
  // A picture that fails to load falls back to the letters.
  const [broken, setBroken] = useState<string | null>(null);
  const shown = picture && picture !== broken ? picture : null;

  let face;
  if (kind === 'system') {
    face = <AppLogo size={size} rounded={false} />;
  } else if (kind === 'saved') {
    face = (
      <span class="avatar-face" style={{ background: SAVED_GRADIENT }}>
        <Icon name="bookmark" size={Math.round(size * 0.46)} />
      </span>
    );
  } else if (shown) {
    face = <img class="avatar-face" src={mediaUrl(shown)} alt="" loading="lazy" draggable={false} onError={() => setBroken(shown)} />;
  } else {
    const [from, to] = kind === 'deleted' ? DELETED_COLOURS : avatarColors(id);
    face = (
      <span class="avatar-face" style={{ background: `linear-gradient(180deg, ${from}, ${to})`, fontSize: `${size * 0.38}px` }}>
        {initials(name)}
      </span>
    );
  }

  const dot = Math.round(size * 0.27);
  return (
    <span class={className ? `avatar ${className}` : 'avatar'} style={{ width: `${size}px`, height: `${size}px` }} aria-hidden="true">
      {face}
      {online && (
        <span class="avatar-online" style={{ width: `${dot}px`, height: `${dot}px`, borderWidth: `${Math.max(2, Math.round(size * 0.05))}px` }} />
      )}
    </span>
  );
}
