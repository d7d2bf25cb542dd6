// The heading each overlay's screen carries, in the current language.
import type { Overlay } from '../../core/state';
import type { Translate } from '../../core/i18n';
import { settingsPageTitle } from '../../settings/pages';

/**
 * Yields a translation key rather than text, which overlayTitle then looks up. The switch has no
 * default branch, so each overlay kind needs its own case here.
 */
function titleKey(overlay: Overlay): string {
  switch (overlay.kind) {
    case 'settings':
      // The settings overlay holds many pages, so its heading follows the page it is on.
      return settingsPageTitle(overlay.page);
    case 'wallet':
      return 'wallet.title';
    case 'premium':
      return 'premium.title';
    case 'myGifts':
      return 'settings.gifts';
    case 'contacts':
      return 'contacts.title';
    case 'calls':
      return 'calls.title';
    case 'profile':
    case 'chatInfo':
      return 'profile.info';
    case 'safety':
      return 'profile.safety';
    case 'gifts':
      return 'gifts.title';
    case 'gift':
      return 'chat.gift';
    case 'forward':
      return 'common.forward';
    case 'newChat':
      return 'chats.new';
    case 'newGroup':
      // One kind serves both forms: a truthy channel flag gives the channel heading, otherwise the
      // group one.
      return overlay.channel ? 'chats.newChannel' : 'chats.newGroup';
    case 'media':
      return 'shared.media';
    case 'stickerSet':
      return 'stickers.title';
    case 'resolve':
      return 'search.global';
  }
}

/**
 * The caller's translate function decides the language.
 */
export function overlayTitle(overlay: Overlay, t: Translate): string {
  return t(titleKey(overlay));
}
