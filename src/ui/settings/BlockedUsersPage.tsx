/*
 * Loads the blocked users when the page mounts, draws a row for each, and loads them again after a
 * successful unblock. The list is the only state, and a row is never removed by hand: it goes when
 * a fresh load comes back without that user.
 */
import { useEffect, useState } from 'preact/hooks';
import type { UserRecord } from '../../../wire/records';
import { useTranslate } from '../../core/i18n';
import { loadBlocked, unblockUser } from '../../people/blocks';
import { Avatar } from '../controls/Avatar';
import { Group } from '../controls/Group';
import { Page } from '../controls/Page';
import './BlockedUsersPage.css';

/** The settings page "blocked": the users this account blocked, each with "Unblock". */
export function BlockedUsersPage() {
  const t = useTranslate();
  // Null means no load has succeeded yet and draws no group at all, while an empty array draws the
  // dash.
  const [users, setUsers] = useState<UserRecord[] | null>(null);
  // A failed load is swallowed and leaves the previous list, or null, in place.
  const reload = () => void loadBlocked().then(setUsers, () => undefined);
  useEffect(reload, []);

  return (
    <Page title={t('privacy.blocked')}>
      {users && (
        <Group>
          {users.length === 0 && <div class="blocked-empty">—</div>}
          {users.map((user) => (
            <div key={user.id} class="blocked-row">
              <Avatar id={user.id} name={user.name} picture={user.avatar} size={42} />
              <span class="blocked-name">{user.name}</span>
              <button type="button" class="blocked-unblock" onClick={() => void unblockUser(user.id).then(reload)}>
                {t('common.unblock')}
              </button>
            </div>
          ))}
        </Group>
      )}
    </Page>
  );
}
