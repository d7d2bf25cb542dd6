import { useMemo, useRef, useState } from 'preact/hooks';
import { chatTitle } from '../../core/format';
import { useTranslate } from '../../core/i18n';
import { popOverlay } from '../../core/overlays';
import type { ChatRecord } from '../../core/state';
import { getState } from '../../core/store';
import { useAppState } from '../../core/useAppState';
import { updateSettings } from '../../settings/updateSettings';
import { byActivity } from '../chatlist/chatFilters';
import { Glyph } from '../chatlist/glyphs';
import { Avatar } from '../controls/Avatar';
import { Field } from '../controls/Field';
import { Group } from '../controls/Group';
import { ListItem } from '../controls/ListItem';
import { Page } from '../controls/Page';
import { FOLDER_NAME_MAX, foldersOf, newFolder, savedName, toggleChat, withFolder, withoutFolder, type ChatFolder } from './folders';

interface FolderEditPageProps {
  folder: ChatFolder;
  /** Whether the folder is already in the settings (it can then be deleted). */
  saved: boolean;
}

function IncludedChat({ chat, on, onToggle }: { chat: ChatRecord; on: boolean; onToggle: (chatId: string) => void }) {
  const title = chatTitle(chat);
  return (
    <button type="button" class="row fe-chat" role="checkbox" aria-checked={on} onClick={() => onToggle(chat.id)}>
      <Avatar
        id={chat.peer?.id ?? chat.id}
        name={title}
        size={36}
        picture={chat.peer ? chat.peer.avatar : chat.avatar}
        kind={chat.system ? 'system' : chat.kind === 'saved' ? 'saved' : chat.kind === 'private' && !chat.peer ? 'deleted' : undefined}
      />
      <span class="fe-chat-title">{title}</span>
      <span class={on ? 'fe-check on' : 'fe-check'} aria-hidden="true">
        {on && <Glyph name="tick" size={14} />}
      </span>
    </button>
  );
}

/**
 * The editor of the folder with this id, or of a new one (null, or an id no folder has).
 * The folder is read once: what it was when the editor opened is what is edited.
 */
export function FolderEditScreen({ folderId }: { folderId: string | null }) {
  const [edited] = useState(() => {
    const found = folderId === null ? undefined : foldersOf(getState().me?.settings).find((f) => f.id === folderId);
    return found ? { folder: found, saved: true } : { folder: newFolder(), saved: false };
  });
  return <FolderEditPage folder={edited.folder} saved={edited.saved} />;
}

function FolderEditPage({ folder, saved }: FolderEditPageProps) {
  const t = useTranslate();
  const [name, setName] = useState(folder.name);
  const [included, setIncluded] = useState<readonly string[]>(folder.chats);
  const chats = useAppState((s) => s.chats);
  const ordered = useMemo(() => [...chats.values()].sort(byActivity), [chats]);
  const finalName = savedName(name);


  // Saving or deleting closes the editor once: a second Enter in the field while the page
  // slides away would otherwise save again and close the list beneath as well.
  const closed = useRef(false);
  const finish = (folders: ChatFolder[]) => {
    if (closed.current) return;
    closed.current = true;
    void updateSettings({ folders });
    popOverlay();
  };
  // Folders are read again when saving, so that a change made meanwhile elsewhere is kept.
  const current = () => foldersOf(getState().me?.settings);
  const save = () => {
    if (finalName !== null) finish(withFolder(current(), { id: folder.id, name: finalName, chats: [...included] }));
  };
  const remove = () => finish(withoutFolder(current(), folder.id));
  const toggle = (chatId: string) => setIncluded((list) => toggleChat(list, chatId));

  return (
    <Page
      title={name.trim() || t('folders.create')}
      class="folders-page"
      right={
        <button type="button" class="page-action" disabled={finalName === null} onClick={save}>
          {t('common.save')}
        </button>
      }
    >
      <Group title={t('folders.name')}>
        <Field label={t('folders.name')} value={name} onInput={setName} maxLength={FOLDER_NAME_MAX} focused onEnter={save} />
      </Group>
      {ordered.length > 0 && (
        <Group title={t('folders.include')}>
          {ordered.map((chat) => (
            <IncludedChat key={chat.id} chat={chat} on={included.includes(chat.id)} onToggle={toggle} />
          ))}
        </Group>
      )}
      {saved && (
        <Group>
          <ListItem label={t('common.delete')} danger chevron={false} onClick={remove} />
        </Group>
      )}
    </Page>
  );
}
