/*
 * Draws a modal with one radio-style button per entry of SESSION_TTL_DAYS and hands the clicked
 * value to `onChoose`. It keeps no state of its own: the checked button follows from `current`, so
 * the mark moves only when the parent passes a new value.
 */
import { SESSION_TTL_DAYS, type SessionTtlDays } from '../../../wire/records';
import { useTranslate } from '../../core/i18n';
import { Modal } from '../../ui/controls/Modal';
import { ttlKey } from './deviceTexts';

interface TtlDialogProps {
  current: SessionTtlDays;
  /**
   * Also called when the option already checked is clicked; the dialog does not close itself after
   * a choice.
   */
  onChoose: (days: SessionTtlDays) => void;
  onClose: () => void;
}

/** "If inactive for": one choice per limit the server offers, the current one checked. */
export function TtlDialog({ current, onChoose, onClose }: TtlDialogProps) {
  const t = useTranslate();
  return (
    <Modal size="small" title={t('devices.ifInactive')} onClose={onClose} class="ttl-dialog">
      <div class="ttl-options" role="radiogroup" aria-label={t('devices.ifInactive')}>
        {SESSION_TTL_DAYS.map((days) => (
          <button
            key={days}
            type="button"
            role="radio"
            aria-checked={days === current}
            class="ttl-option row"
            onClick={() => onChoose(days)}
          >
            <span class="ttl-radio" aria-hidden="true" />
            <span>{t(ttlKey(days))}</span>
          </button>
        ))}
      </div>
    </Modal>
  );
}
