// Asks how to delete the given messages: for everyone (where allowed) or only here.
import { useTranslate } from '../../core/i18n';
import type { ChatRecord } from '../../core/state';
import { deleteMessages } from '../../messaging/changes';
import type { MessageRecord } from '../../storage';
import { Modal } from '../controls/Modal';
import { deleteParticles } from '../effects/deleteParticles';
import { partlyInView } from '../effects/inView';
import { canDeleteForEveryone } from './deleteRules';
import { clearSelection } from './messageActions';

/**
 * Renders a small modal in which both danger buttons go through `choose` and differ only in the
 * `forEveryone` flag they pass. Choosing clears the selection and closes the dialog at once, then
 * runs the effect on the matching rows and calls `deleteMessages` when its promise resolves.
 * `loaded` serves only to decide whether the for-everyone button is offered; the deletion works
 * from `ids`.
 */
interface DeleteDialogProps {
  chat: ChatRecord;
  ids: readonly string[];
  loaded: readonly MessageRecord[];
  onClose: () => void;
}

/**
 * Reads the rows from the page itself, so an id whose row is not mounted or lies out of view is
 * missing from the result. Such messages are still deleted, only without the effect.
 */
function bubblesOnScreen(ids: readonly string[]): HTMLElement[] {
  const wanted = new Set(ids);
  return [...document.querySelectorAll<HTMLElement>('.mb-row[data-id]')].filter((row) => {
    // The selector admits only rows with a `data-id`, which is why the non-null assertion holds.
    if (!wanted.has(row.dataset.id!)) return false;
    return partlyInView(row.getBoundingClientRect(), window.innerHeight);
  });
}

export function DeleteDialog({ chat, ids, loaded, onClose }: DeleteDialogProps) {
  const t = useTranslate();
  const choose = (forEveryone: boolean) => {
    clearSelection();
    onClose();
    // The bubbles on screen dissolve first; the messages go once they have.
    void deleteParticles(bubblesOnScreen(ids)).then(() => deleteMessages(chat.id, ids, forEveryone));
  };
  return (
    <Modal title={`${t('common.delete')} (${ids.length})`} onClose={onClose} size="small" class="delete-dialog">
      <div class="delete-choices">
        {canDeleteForEveryone(ids, loaded, chat) && (
          <button type="button" class="btn danger" onClick={() => choose(true)}>
            {t('chat.deleteFor')}
          </button>
        )}
        <button type="button" class="btn danger" onClick={() => choose(false)}>
          {t('chat.deleteMine')}
        </button>
        <button type="button" class="btn" onClick={onClose}>
          {t('common.cancel')}
        </button>
      </div>
    </Modal>
  );
}
