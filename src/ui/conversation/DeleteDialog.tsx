// Asks how to delete the given messages: for everyone (where allowed) or only here.
import { useTranslate } from '../../core/i18n';
import type { ChatRecord } from '../../core/state';
import { deleteMessages } from '../../messaging/changes';
import type { MessageRecord } from '../../storage';
import { Modal } from '../controls/Modal';
import { canDeleteForEveryone } from './deleteRules';
import { clearSelection } from './messageActions';

interface DeleteDialogProps {
  chat: ChatRecord;
  ids: readonly string[];
  /**
   * The messages held in memory, against which the rule for deleting for everyone judges the ids.
   */
  loaded: readonly MessageRecord[];
  onClose: () => void;
}

/**
 * Nothing is deleted until one of the two red buttons is pressed. Cancelling or closing the dialog
 * calls onClose alone, so the selection survives.
 */
export function DeleteDialog({ chat, ids, loaded, onClose }: DeleteDialogProps) {
  const t = useTranslate();
  // The selection and the dialog go first and the deletion is started last without being awaited,
  // so the view is free at once. The ids come from the props, so clearing the selection leaves
  // them as they were.
  const choose = (forEveryone: boolean) => {
    clearSelection();
    onClose();
    void deleteMessages(chat.id, ids, forEveryone);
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
