/*
 * Shows one user as the app state holds them: the page asks for a refresh, and draws from the
 * state's record whenever that changes, with a spinner until there is one. The private chat is
 * looked up in the same state, and its presence brings in muting, shared media and deletion. The
 * own profile leaves out the quick actions and the relation rows. Buttons hand their work to the
 * messaging, people and call functions without waiting, so contact and block labels turn only when
 * the record in the state does.
 */
import { useEffect } from 'preact/hooks';
import { asUserId, type UserId } from '../../../wire/ids';
import type { UserRecord } from '../../../wire/records';
import { startCall } from '../../calls/engine';
import { formatLastSeen } from '../../core/format';
import { useTranslate } from '../../core/i18n';
import { clearOverlays, pushOverlay } from '../../core/overlays';
import type { ChatRecord } from '../../core/state';
import { showToast } from '../../core/toast';
import { useAppState } from '../../core/useAppState';
import { deleteChat, MUTE_FOREVER_MS, setChatPrefs } from '../../messaging/chats';
import { isMuted } from '../../messaging/incoming';
import { blockUser, reportUser, unblockUser } from '../../people/blocks';
import { setContact } from '../../people/contacts';
import { refreshUser } from '../../people/users';
import { Avatar } from '../controls/Avatar';
import { Group } from '../controls/Group';
import { Icon } from '../controls/Icon';
import { ListItem } from '../controls/ListItem';
import { Page } from '../controls/Page';
import { Spinner } from '../controls/Spinner';
import { confirmDeleteChat } from './confirmDeleteChat';
import { PeopleGlyph, type PeopleGlyphName } from './glyphs';
import { openPerson } from './openPerson';
import { SharedMediaSection } from './SharedMediaSection';
import './people.css';
import './profile.css';

/** The private chat with the user, when this device has one. */
function privateChatWith(chats: ReadonlyMap<string, ChatRecord>, userId: string): ChatRecord | undefined {
  // Walks the map in insertion order and stops at the first match. Chats of other kinds are passed
  // over even if they carry this peer.
  for (const chat of chats.values()) if (chat.kind === 'private' && chat.peer?.id === userId) return chat;
  return undefined;
}

function ActionButton({ glyph, label, onClick }: { glyph: PeopleGlyphName; label: string; onClick: () => void }) {
  return (
    <button type="button" class="profile-action" onClick={onClick}>
      <PeopleGlyph name={glyph} size={24} />
      <span>{label}</span>
    </button>
  );
}

function QuickActions({ user, chat }: { user: UserRecord; chat: ChatRecord | undefined }) {
  const t = useTranslate();
  // Without a chat there is nothing to mute: this is false and the button below is left out.
  const muted = !!chat && isMuted(chat);
  // The mute button writes a point in time, not a flag: 0 when muted now, otherwise the moment of
  // the click plus MUTE_FOREVER_MS. The clock is read inside the handler, so a page left open does
  // not send a stale time.
  return (
    <div class="profile-actions">
      <ActionButton glyph="message" label={t('profile.sendMessage')} onClick={() => void openPerson(user, { cache: 'merge' })} />
      <ActionButton glyph="phone" label={t('profile.call')} onClick={() => void startCall(user.id, false)} />
      <ActionButton glyph="video" label={t('profile.video')} onClick={() => void startCall(user.id, true)} />
      {chat && (
        <ActionButton
          glyph={muted ? 'bellOff' : 'bell'}
          label={t('profile.mute')}
          onClick={() => void setChatPrefs(chat.id, { mutedUntil: muted ? 0 : Date.now() + MUTE_FOREVER_MS })}
        />
      )}
      <ActionButton glyph="gift" label={t('profile.sendGift')} onClick={() => pushOverlay({ kind: 'gifts', to: user.id })} />
    </div>
  );
}

function RelationRows({ user, chat }: { user: UserRecord; chat: ChatRecord | undefined }) {
  const t = useTranslate();
  const removeChat = () => {
    // The confirmation is synchronous, and declining it leaves both the chat and the page alone.
    // The chat test also narrows the type for the call below.
    if (!chat || !confirmDeleteChat(t)) return;
    // Not awaited: the overlays are cleared right after the deletion starts, whatever its outcome.
    void deleteChat(chat.id);
    clearOverlays();
  };
  // The contact and block rows choose label and action from the same flag of the record: with
  // isContact true the row offers removal and sends false. The encryption row needs an end-to-end
  // chat, and the deletion row needs a chat of either sort. The tick for a report appears only
  // once reportUser has resolved.
  return (
    <>
      <Group>
        {chat?.e2ee && (
          <ListItem icon={<PeopleGlyph name="lock" />} iconColor="#43a047" label={t('profile.safety')} onClick={() => pushOverlay({ kind: 'safety', userId: user.id })} />
        )}
        <ListItem
          icon={<PeopleGlyph name={user.isContact ? 'userMinus' : 'userPlus'} />}
          label={t(user.isContact ? 'profile.removeContact' : 'profile.addContact')}
          chevron={false}
          onClick={() => void setContact(user.id, !user.isContact)}
        />
      </Group>
      <Group>
        <ListItem
          danger
          chevron={false}
          icon={<PeopleGlyph name="block" />}
          iconColor="#e53935"
          label={t(user.iBlocked ? 'common.unblock' : 'profile.blockUser')}
          onClick={() => void (user.iBlocked ? unblockUser(user.id) : blockUser(user.id))}
        />
        <ListItem
          danger
          chevron={false}
          icon={<PeopleGlyph name="flag" />}
          iconColor="#e53935"
          label={t('profile.reportUser')}
          onClick={() => void reportUser(user.id).then(() => showToast('✓'))}
        />
        {chat && <ListItem danger chevron={false} icon={<PeopleGlyph name="trash" />} iconColor="#e53935" label={t('chat.deleteChat')} onClick={removeChat} />}
      </Group>
    </>
  );
}

/** One user: who they are, how they are doing, what was shared with them, and what to do about them. */
export function ProfilePage({ userId }: { userId: string }) {
  const t = useTranslate();
  const id: UserId = asUserId(userId);
  const user = useAppState((s) => s.users.get(id));
  // Compares against the signed-in account, so it is false while there is none.
  const own = useAppState((s) => s.me?.id === id);
  const chat = useAppState((s) => privateChatWith(s.chats, id));
  // Runs again when the page is given another id. The void keeps the promise from being returned
  // as if it were the effect's cleanup.
  useEffect(() => void refreshUser(id), [id]);

  // Must stay below the hooks: an early return above one would change the number of hooks between
  // renders.
  if (!user) {
    return (
      <Page title="">
        <div class="profile-wait">
          <Spinner size={28} />
        </div>
      </Page>
    );
  }
  // This only picks the style; the wording comes from formatLastSeen. A user without a status is
  // styled as offline.
  const online = !!user.status?.online;
  return (
    <Page title={t('profile.info')} class="profile-page">
      <div class="profile-head">
        <Avatar id={user.id} name={user.name} picture={user.avatar} size={104} />
        <h2 class="profile-name">
          {user.name}
          {user.premium && <Icon name="star" size={18} filled class="profile-star" />}
        </h2>
        <div class={online ? 'profile-presence online' : 'profile-presence'}>{formatLastSeen(user)}</div>
      </div>
      {!own && <QuickActions user={user} chat={chat} />}
      {(user.username || user.bio) && (
        <Group>
          {user.username && <ListItem label={<span class="selectable">@{user.username}</span>} sub={t('settings.username')} />}
          {user.bio && <ListItem label={<span class="selectable">{user.bio}</span>} sub={t('settings.bio')} />}
        </Group>
      )}
      {chat && <SharedMediaSection chatId={chat.id} />}
      {!own && <RelationRows user={user} chat={chat} />}
    </Page>
  );
}
