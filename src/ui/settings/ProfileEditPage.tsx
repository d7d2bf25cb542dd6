/*
 * Edits the profile in two ways. Name, bio and username are held as drafts and sent together by
 * the Done button, while choosing or removing a picture acts at once and does not wait for Done.
 * Username typing also feeds a checker whose result appears under the field.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { useTranslate } from '../../core/i18n';
import { popOverlay } from '../../core/overlays';
import { showToast } from '../../core/toast';
import { useAppState } from '../../core/useAppState';
import { searchUsers } from '../../people/search';
import { updateProfile } from '../../settings/profile';
import { STOCK_AVATARS, stockAvatarUrl } from '../../settings/stockAvatars';
import { createUsernameCheck, typedUsername, type UsernameStatus } from '../../settings/usernameCheck';
import { Avatar } from '../controls/Avatar';
import { Field } from '../controls/Field';
import { Group } from '../controls/Group';
import { Page } from '../controls/Page';
import { pickAvatar, saveStockAvatar } from './avatarUpload';
import { profileErrorKey } from './profileErrors';
import { SettingsGlyph } from './settingsGlyphs';
import './ProfileEditPage.css';

const NAME_MAX = 64;
const BIO_MAX = 140;
const USERNAME_MAX = 33;

/**
 * Null is left out because it means there is nothing to report, and the status line is then not
 * drawn.
 */
const STATUS_TEXT: Record<Exclude<UsernameStatus, null>, string> = {
  ok: 'settings.usernameOk',
  taken: 'settings.usernameTaken',
  invalid: 'settings.usernameInvalid',
};

/** The settings page "profile": picture, name, bio and username. */
export function ProfileEditPage() {
  const t = useTranslate();
  const me = useAppState((s) => s.me);
  // The store only seeds these drafts at mount, so a later change to the account, such as a new
  // picture, does not overwrite what the user is typing.
  const [name, setName] = useState(me?.name ?? '');
  const [bio, setBio] = useState(me?.bio ?? '');
  const [username, setUsername] = useState(me?.username ?? '');
  const [status, setStatus] = useState<UsernameStatus>(null);
  const [saving, setSaving] = useState(false);

  // Built once, as the empty dependency list says, so that all keystrokes reach the same checker.
  // It therefore keeps the id and username from the first render. Search and timers are handed in
  // rather than imported by the checker.
  const check = useMemo(
    () =>
      createUsernameCheck(
        { search: searchUsers, setTimer: (fn, ms) => setTimeout(fn, ms), clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>) },
        { id: me?.id ?? '', username: me?.username ?? null },
        setStatus,
      ),
    [],
  );
  // The stop function itself is the cleanup and runs on unmount, called without its object, so it
  // must not depend on "this".
  useEffect(() => check.stop, []);
  // This return has to stay below the hooks: Preact matches hooks by call order, which must not
  // change when the account appears or goes.
  if (!me) return null;

  // The field keeps the raw text, and the checker gets the same text on each input.
  const typeUsername = (value: string) => {
    setUsername(value);
    check.input(value);
  };
  // A name of spaces alone is refused, and otherwise the trimmed name is sent: "  Ann " becomes
  // "Ann". The bio goes out as typed. An empty username is sent as null, not as an empty string.
  // The checker's status does not hold back the save; a rejected update is reported by the toast.
  const done = () => {
    if (saving || !name.trim()) return;
    setSaving(true);
    const chosen = typedUsername(username);
    updateProfile({ name: name.trim(), bio, username: chosen === '' ? null : chosen }).then(
      () => popOverlay(),
      (error: unknown) => {
        // Only a failure enables Done again, with the drafts untouched for another try. After a
        // success the page closes, so saving stays true until it is gone.
        setSaving(false);
        showToast(t(profileErrorKey(error)));
      },
    );
  };

  return (
    <Page
      title={t('settings.editProfile')}
      right={
        <button type="button" class="page-action" disabled={saving || !name.trim()} onClick={done}>
          {t('common.done')}
        </button>
      }
    >
      <div class="pe-top">
        <Avatar id={me.id} name={name} picture={me.avatar} size={96} />
      </div>
      <Group title={t('settings.setPhoto')}>
        <div class="pe-grid">
          <button type="button" class="pe-tile pe-upload" aria-label={t('settings.setPhoto')} onClick={pickAvatar}>
            <SettingsGlyph name="camera" size={28} />
          </button>
          {STOCK_AVATARS.map((stock) => (
            <button key={stock} type="button" class="pe-tile" aria-label={stock} onClick={() => void saveStockAvatar(stockAvatarUrl(stock))}>
              <img src={stockAvatarUrl(stock)} alt="" loading="lazy" draggable={false} />
            </button>
          ))}
          {me.avatar && (
            <button type="button" class="pe-tile pe-remove" aria-label={t('common.delete')} onClick={() => void updateProfile({ avatar: null }).catch(() => showToast(t('common.error')))}>
              <SettingsGlyph name="cross" size={28} />
            </button>
          )}
        </div>
      </Group>
      <Group hint={t('settings.bioHint')}>
        <Field label={t('settings.name')} value={name} onInput={setName} maxLength={NAME_MAX} />
        <textarea class="field pe-bio" rows={2} maxLength={BIO_MAX} aria-label={t('settings.bio')} placeholder={t('settings.bio')} value={bio} onInput={(e) => setBio(e.currentTarget.value)} />
      </Group>
      <Group title={t('settings.username')} hint={t('settings.usernameHint')}>
        <Field label="@username" value={username} onInput={typeUsername} maxLength={USERNAME_MAX} plain />
        {status && (
          <div class={`pe-status pe-${status}`} role="status">
            {t(STATUS_TEXT[status])}
          </div>
        )}
      </Group>
    </Page>
  );
}
