// Gifts' way in for the application layer: the catalogue at session start, a gift received.
import { translate } from '../core/i18n';
import { playSound } from '../core/sounds';
import { showToast } from '../core/toast';

export { loadGiftCatalogue } from './catalogue';

export function onGiftReceived(): void {
  playSound('pop');
  showToast(`🎁 ${translate('gifts.received')}`);
}
