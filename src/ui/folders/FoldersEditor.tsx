import { useState } from 'preact/hooks';
import { useTranslate } from '../../core/i18n';
import { useAppState } from '../../core/useAppState';
import { Glyph } from '../chatlist/glyphs';
import { Group } from '../controls/Group';
import { ListItem } from '../controls/ListItem';
import { Page } from '../controls/Page';
import { FolderEditPage } from './FolderEditPage';
import { foldersOf, newFolder, type ChatFolder } from './folders';
import './FoldersEditor.css';

interface Editing {
  folder: ChatFolder;
  /** Whether the folder is already in the settings (it can then be deleted). */
  saved: boolean;
}

/** The settings page "folders": the list of folders, and the editor of one of them. */
export function FoldersEditor() {
  const t = useTranslate();
  const settings = useAppState((s) => s.me?.settings);
  const [editing, setEditing] = useState<Editing | null>(null);

  if (editing) {
    return <FolderEditPage key={editing.folder.id} folder={editing.folder} saved={editing.saved} onDone={() => setEditing(null)} />;
  }
  return (
    <Page title={t('settings.folders')} class="folders-page">
      <Group>
        <ListItem
          icon={<Glyph name="plus" size={20} />}
          iconColor="#4fae4e"
          label={t('folders.create')}
          chevron={false}
          onClick={() => setEditing({ folder: newFolder(), saved: false })}
        />
        {foldersOf(settings).map((folder) => (
          <ListItem
            key={folder.id}
            icon={<Glyph name="folder" size={19} />}
            label={folder.name}
            value={String(folder.chats.length)}
            onClick={() => setEditing({ folder, saved: true })}
          />
        ))}
      </Group>
    </Page>
  );
}
