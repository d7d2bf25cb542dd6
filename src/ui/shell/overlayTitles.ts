// The heading each overlay's screen carries, in the current language.
import type { Overlay } from '../../core/overlays';
import type { Translate } from '../../core/i18n';

const SETTINGS_PAGE_TITLES: Readonly<Record<string, string>> = {
  root: 'settings.title',
  profile: 'settings.editProfile',
  appearance: 'settings.appearance',
  wallpapers: 'appearance.chatBackground',
  proxy: 'proxy.title',
  stickers: 'settings.stickers',
  folders: 'settings.folders',
  devices: 'settings.devices',
  tfa: 'settings.tfa',
  privacy: 'settings.privacy',
  blocked: 'privacy.blocked',
  notifications: 'settings.notifications',
  data: 'settings.data',
  language: 'lang.title',
  power: 'power.title',
  about: 'settings.about',
  faq: 'settings.faq',
  features: 'settings.features',
};

const PRIVACY_RULES: ReadonlySet<string> = new Set(['lastSeen', 'photo', 'bio', 'calls', 'messages', 'invites', 'forwards', 'voice']);

function settingsPageKey(page: string): string {
  if (page.startsWith('privacy.')) {
    const rule = page.slice('privacy.'.length);
    return PRIVACY_RULES.has(rule) ? `privacy.${rule}` : 'settings.privacy';
  }
  // Any other page name leads to the settings home.
  return Object.hasOwn(SETTINGS_PAGE_TITLES, page) ? SETTINGS_PAGE_TITLES[page]! : 'settings.title';
}

function titleKey(overlay: Overlay): string {
  switch (overlay.kind) {
    case 'settings':
      return settingsPageKey(overlay.page);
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
      return overlay.channel ? 'chats.newChannel' : 'chats.newGroup';
    case 'media':
      return 'shared.media';
    case 'stickerSet':
      return 'stickers.title';
    case 'resolve':
      return 'search.global';
  }
}

export function overlayTitle(overlay: Overlay, t: Translate): string {
  return t(titleKey(overlay));
}
