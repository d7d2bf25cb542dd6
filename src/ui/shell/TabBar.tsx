/*
 * Lets the user switch between the phone layout's main screens. A press writes `tab` to the store,
 * and the same field is read back to mark the selected button, so the component keeps no state of
 * its own. The unread badge is worked out from the chats in the store and drawn on the chats tab
 * alone.
 */
import { useTranslate } from '../../core/i18n';
import type { Tab } from '../../core/state';
import { patch } from '../../core/store';
import { useAppState } from '../../core/useAppState';
import { Icon, type IconName } from '../controls/Icon';
import { badgeText, unreadTotal } from './unreadBadge';
import './TabBar.css';

/**
 * Buttons appear in this order. `tab` is the value written to the store and also the element key;
 * `label` is a translation key.
 */
const TABS: readonly { tab: Tab; icon: IconName; label: string }[] = [
  { tab: 'contacts', icon: 'contacts', label: 'tabs.contacts' },
  { tab: 'calls', icon: 'calls', label: 'tabs.calls' },
  { tab: 'chats', icon: 'chats', label: 'tabs.chats' },
  { tab: 'settings', icon: 'settings', label: 'tabs.settings' },
];

/** The phone layout's floating tab bar, with a round search button beside it. */
export function TabBar() {
  const t = useTranslate();
  const current = useAppState((s) => s.tab);
  // The total is reduced to its badge text inside the selector, so the selected value is a plain
  // string or null and compares equal while the text stays the same. Null means no badge is drawn.
  const badge = useAppState((s) => badgeText(unreadTotal(s.chats.values())));

  return (
    <nav class="tab-bar">
      <div class="tab-pill" role="tablist">
        {TABS.map(({ tab, icon, label }) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={tab === current}
            class={tab === current ? 'tab on' : 'tab'}
            // The label alone names the tab; the chat rows tell what is unread.
            aria-label={t(label)}
            onClick={() => patch({ tab })}
          >
            <span class="tab-icon">
              <Icon name={icon} />
              {tab === 'chats' && badge !== null && <span class="tab-badge" aria-hidden="true">
                  {badge}
                </span>}
            </span>
            <span class="tab-label">{t(label)}</span>
          </button>
        ))}
      </div>
      <button type="button" class="tab-search" data-ripple="" aria-label={t('common.search')} onClick={() => patch({ tab: 'chats' })}>
        <Icon name="search" />
      </button>
    </nav>
  );
}
