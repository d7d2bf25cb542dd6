import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { chatTitle } from '../../core/format';
import { useTranslate } from '../../core/i18n';
import type { ChatRecord } from '../../core/state';
import { getState } from '../../core/store';
import { useAppState } from '../../core/useAppState';
import { updateSettings } from '../../settings/updateSettings';
import { byActivity } from '../chatlist/chatFilters';
import { Glyph } from '../chatlist/glyphs';
import { Avatar } from '../controls/Avatar';
import { Group } from '../controls/Group';
import { ListItem } from '../controls/ListItem';
import { Page } from '../controls/Page';
import { FOLDER_NAME_MAX, foldersOf, savedName, toggleChat, withFolder, withoutFolder, type ChatFolder } from './folders';

interface FolderEditPageProps {
  folder: ChatFolder;
  saved: boolean;
  /** Back to the list of folders. */
  onDone: () => void;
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

export function FolderEditPage({ folder, saved, onDone }: FolderEditPageProps) {
  const t = useTranslate();
  const [name, setName] = useState(folder.name);
  const [included, setIncluded] = useState<readonly string[]>(folder.chats);
  const chats = useAppState((s) => s.chats);
  const ordered = useMemo(() => [...chats.values()].sort(byActivity), [chats]);
  const field = useRef<HTMLInputElement>(null);
  const finalName = savedName(name);

  useEffect(() => field.current?.focus({ preventScroll: true }), []);

  // Folders are read again when saving, so that a change made meanwhile elsewhere is kept.
  const current = () => foldersOf(getState().me?.settings);
  const save = () => {
    if (finalName === null) return;
    void updateSettings({ folders: withFolder(current(), { id: folder.id, name: finalName, chats: [...included] }) });
    onDone();
  };
  const remove = () => {
    void updateSettings({ folders: withoutFolder(current(), folder.id) });
    onDone();
  };
  const toggle = (chatId: string) => setIncluded((list) => toggleChat(list, chatId));

  return (
    <Page
      title={name.trim() || t('folders.create')}
      onBack={onDone}
      class="folders-page"
      right={
        <button type="button" class="fe-save" disabled={finalName === null} onClick={save}>
          {t('common.save')}
        </button>
      }
    >
      <Group title={t('folders.name')}>
        <input
          ref={field}
          class="fe-name"
          type="text"
          maxLength={FOLDER_NAME_MAX}
          autoComplete="off"
          aria-label={t('folders.name')}
          placeholder={t('folders.name')}
          value={name}
          onInput={(event) => setName(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save();
          }}
        />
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
