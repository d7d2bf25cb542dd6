/*
 * Lists the account's folders beneath a row that creates one, and leaves all editing to a settings
 * page opened above. The rows follow the settings in the store, so a folder saved or deleted in
 * the editor shows here without being handed back.
 */
import { useTranslate } from '../../core/i18n';
import { useAppState } from '../../core/useAppState';
import { openSettingsPage } from '../../settings/pages';
import { Glyph } from '../chatlist/glyphs';
import { Group } from '../controls/Group';
import { ListItem } from '../controls/ListItem';
import { Page } from '../controls/Page';
import { folderEditorPage, foldersOf } from './folders';
import './FoldersEditor.css';

/**
 * Returns a handler instead of opening at once, so it can be called while rendering; null leads to
 * a new folder.
 */
const openEditor = (folderId: string | null) => () => openSettingsPage(folderEditorPage(folderId));

/** The settings page "folders": the list of folders; each opens its editor as a page above it. */
export function FoldersEditor() {
  const t = useTranslate();
  const settings = useAppState((s) => s.me?.settings);
  return (
    <Page title={t('settings.folders')} class="folders-page">
      <Group>
        <ListItem icon={<Glyph name="plus" size={20} />} iconColor="#4fae4e" label={t('folders.create')} chevron={false} onClick={openEditor(null)} />
        {foldersOf(settings).map((folder) => (
          <ListItem
            key={folder.id}
            icon={<Glyph name="folder" size={19} />}
            label={folder.name}
            value={String(folder.chats.length)}
            onClick={openEditor(folder.id)}
          />
        ))}
      </Group>
    </Page>
  );
}
