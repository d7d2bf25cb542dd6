/*
 * Draws the settings home: a profile card, four groups of rows from a constant table, and the
 * log-out row. The table is built once at module load, so it holds translation keys and functions
 * instead of finished texts, and the component resolves these on each render. Rows that show a
 * value get the store data they need as an argument, because hooks can't be called from the table.
 */
import type { ComponentChildren } from 'preact';
import type { ChatId } from '../../../wire/ids';
import { signOut } from '../../app/signOut';
import { LANGUAGES, currentLanguage, currentLocale, useTranslate } from '../../core/i18n';
import { clearOverlays, pushOverlay } from '../../core/overlays';
import type { AppState } from '../../core/state';
import { getState } from '../../core/store';
import { useAppState } from '../../core/useAppState';
import { openChat } from '../../messaging';
import { openSettingsPage, type SettingsPageName } from '../../settings/pages';
import { Avatar } from '../controls/Avatar';
import { Group } from '../controls/Group';
import { Icon } from '../controls/Icon';
import { ListItem } from '../controls/ListItem';
import { Page } from '../controls/Page';
import { pickAvatar } from './avatarUpload';
import { SettingsGlyph, type SettingsGlyphName } from './settingsGlyphs';
import './SettingsHome.css';

/**
 * A gradient is a CSS image, valid as a background but not as a plain colour, although it travels
 * through the same field as the hex values.
 */
const PREMIUM_TILE = 'linear-gradient(135deg, #7c5cff, #e0509b)';

interface HomeRow {
  /**
   * A translation key that also serves as the row's list key, so it must be unique within its
   * group. The first row's label is the key of the whole group, so no group may be empty.
   */
  label: string;
  glyph: SettingsGlyphName;
  colour: string;
  open: () => void;
  /**
   * Called on each render with the current values; a row without it shows no value.
   */
  value?: (shown: HomeValues) => ComponentChildren;
}

/**
 * What the component reads from the store for the rows. A row that needs more store data gets it
 * by a new field here, filled where the rows are drawn.
 */
interface HomeValues {
  balance: number;
}

/**
 * Returns a click handler instead of opening the page, so the table can be built without side
 * effects.
 */
const page = (name: SettingsPageName) => () => openSettingsPage(name);

/**
 * Scans the chats and stops at the first of kind "saved"; undefined means none is in the store.
 */
function savedChatOf(state: AppState): ChatId | undefined {
  for (const chat of state.chats.values()) if (chat.kind === 'saved') return chat.id;
  return undefined;
}

/**
 * Reads the store at the click, not when the table is built, so it finds a chat that arrived
 * later. Without a saved chat nothing happens and the settings stay open; otherwise the overlays
 * are cleared first, so that the chat is not opened beneath them.
 */
const openSaved = () => {
  const saved = savedChatOf(getState());
  if (saved === undefined) return;
  clearOverlays();
  void openChat(saved);
};

// The home's four groups, in order.
const HOME_GROUPS: readonly HomeRow[][] = [
  [
    { label: 'settings.saved', glyph: 'bookmark', colour: '#3390ec', open: openSaved },
    { label: 'settings.recentCalls', glyph: 'phone', colour: '#4fae4e', open: () => pushOverlay({ kind: 'calls' }) },
    { label: 'settings.devices', glyph: 'devices', colour: '#f0a030', open: page('devices') },
    { label: 'settings.folders', glyph: 'folder', colour: '#3390ec', open: page('folders') },
  ],
  [
    { label: 'settings.notifications', glyph: 'bell', colour: '#ec5a50', open: page('notifications') },
    { label: 'settings.privacy', glyph: 'lock', colour: '#8e8e93', open: page('privacy') },
    { label: 'settings.data', glyph: 'pie', colour: '#4fae4e', open: page('data') },
    { label: 'proxy.title', glyph: 'shield', colour: '#27b5a6', open: page('proxy') },
    { label: 'settings.appearance', glyph: 'palette', colour: '#3390ec', open: page('appearance') },
    { label: 'settings.stickers', glyph: 'smile', colour: '#f0a030', open: page('stickers') },
    { label: 'settings.power', glyph: 'battery', colour: '#f0a030', open: page('power') },
    {
      label: 'settings.language', glyph: 'globe', colour: '#a65cf0', open: page('language'),
      // Looked up at render time, so the name follows a language switch. A code missing from the
      // list gives undefined and the row shows no value.
      value: () => LANGUAGES.find((language) => language.code === currentLanguage())?.native,
    },
  ],
  [
    { label: 'settings.premium', glyph: 'star', colour: PREMIUM_TILE, open: () => pushOverlay({ kind: 'premium' }) },
    {
      label: 'settings.wallet', glyph: 'wallet', colour: '#3390ec', open: () => pushOverlay({ kind: 'wallet' }),
      // Digits are grouped by the current locale: under en-US rules a balance of 12500 reads "◈
      // 12,500".
      value: ({ balance }) => `◈ ${new Intl.NumberFormat(currentLocale()).format(balance)}`,
    },
    { label: 'settings.gifts', glyph: 'gift', colour: '#e0509b', open: () => pushOverlay({ kind: 'myGifts' }) },
  ],
  [
    { label: 'settings.faq', glyph: 'question', colour: '#f0a030', open: page('faq') },
    { label: 'settings.features', glyph: 'bulb', colour: '#a65cf0', open: page('features') },
    { label: 'settings.about', glyph: 'info', colour: '#8e8e93', open: page('about') },
  ],
];

/** The settings home; `tab`: shown as the phone layout's Settings tab, without a back button. */
export function SettingsHome({ tab = false }: { tab?: boolean }) {
  const t = useTranslate();
  const me = useAppState((s) => s.me);
  // The balance is read from the top of the state, not from the account record, so it is selected
  // separately.
  const balance = useAppState((s) => s.balance);
  // Nothing happens if the question is declined. Unlike the sign-out after an account deletion,
  // this one passes no argument.
  const logOut = () => {
    if (window.confirm(`${t('settings.logout')}?`)) void signOut();
  };
  return (
    <Page
      title={t('settings.title')}
      noBack={tab}
      class="settings-home"
      right={
        <button type="button" class="page-action" onClick={page('profile')}>
          {t('common.edit')}
        </button>
      }
    >
      {me && (
        <div class="sh-card">
          <button type="button" class="sh-avatar" aria-label={t('settings.setPhoto')} onClick={pickAvatar}>
            <Avatar id={me.id} name={me.name} picture={me.avatar} size={96} />
          </button>
          <div class="sh-name">
            {me.name}
            {me.premium && <Icon name="star" size={18} class="sh-star" />}
          </div>
          {me.username ? (
            <div class="sh-username">@{me.username}</div>
          ) : (
            <button type="button" class="sh-add-username" onClick={page('profile')}>
              + {t('settings.username')}
            </button>
          )}
        </div>
      )}
      {HOME_GROUPS.map((rows) => (
        <Group key={rows[0]!.label}>
          {rows.map((row) => (
            <ListItem
              key={row.label}
              icon={<SettingsGlyph name={row.glyph} />}
              iconColor={row.colour}
              label={t(row.label)}
              value={row.value?.({ balance })}
              onClick={row.open}
            />
          ))}
        </Group>
      ))}
      <Group>
        <ListItem label={t('settings.logout')} danger chevron={false} onClick={logOut} />
      </Group>
    </Page>
  );
}
