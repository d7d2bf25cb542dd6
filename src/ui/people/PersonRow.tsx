import type { ComponentChildren } from 'preact';
import type { UserRecord } from '../../../wire/records';
import { shownName } from '../../people/contactList';
import { Avatar } from '../controls/Avatar';

interface PersonRowProps {
  user: UserRecord;
  onClick: (user: UserRecord) => void;
  /** Put at the row's end (a check box where people are picked). */
  right?: ComponentChildren;
}

/** One person on one row: picture, shown name and username. */
export function PersonRow({ user, onClick, right }: PersonRowProps) {
  return (
    <button type="button" class="row person-row" onClick={() => onClick(user)}>
      <Avatar id={user.id} name={user.name} picture={user.avatar} size={44} online={!!user.status?.online} />
      <span class="pr-text">
        <span class="pr-name">{shownName(user)}</span>
        {user.username && <span class="pr-sub">@{user.username}</span>}
      </span>
      {right}
    </button>
  );
}
