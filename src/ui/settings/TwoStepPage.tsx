/*
 * Shows whether a two-step password is set and lets the user set, change or remove it. The page
 * loads the state first and draws only its header until the answer comes. From the view, a row
 * opens the set form or the off form; both work on one shared set of fields and send their request
 * through the same runner. Success returns to a cleared view and loads the state again, while a
 * failure leaves the form as typed with an error line below it.
 */
import { useEffect, useState } from 'preact/hooks';
import type { PasswordStateAnswer } from '../../../wire/account-api';
import { useTranslate } from '../../core/i18n';
import { popOverlay } from '../../core/overlays';
import { showToast } from '../../core/toast';
import { Field } from '../controls/Field';
import { Group } from '../controls/Group';
import { ListItem } from '../controls/ListItem';
import { Page } from '../controls/Page';
import { HINT_MAX, loadPasswordState, setPassword, setRequest, turnPasswordOff, twoStepErrorKey, type SetFields } from '../../auth/twoStep';
import './TwoStepPage.css';

type Mode = 'view' | 'set' | 'off';

/**
 * What the fields start from and return to on every way back to the view, so a typed password does
 * not linger into the next form.
 */
const EMPTY: SetFields = { current: '', password: '', repeat: '', hint: '' };

const LockGlyph = () => (
  <svg width="40" height="40" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
    <rect x="5" y="10.5" width="14" height="10" rx="2.2" />
    <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5" />
  </svg>
);

/** The settings page "tfa": the state of the two-step password, and setting, changing or removing it. */
export function TwoStepPage() {
  const t = useTranslate();
  const [state, setState] = useState<PasswordStateAnswer | null>(null);
  const [mode, setMode] = useState<Mode>('view');
  const [fields, setFields] = useState<SetFields>(EMPTY);
  // Holds a translation key, not finished text; it is translated where the line is drawn.
  const [error, setError] = useState<string | null>(null);
  const [running, setRunning] = useState(false);

  // A failed load is swallowed and changes nothing: the first time the body stays empty, later the
  // last known state stays on screen.
  const reload = () => void loadPasswordState().then(setState, () => undefined);
  useEffect(reload, []);

  const toView = () => {
    setFields(EMPTY);
    setError(null);
    setMode('view');
  };
  // Takes the field name first and returns the input handler for it. The updater form builds on
  // the latest fields, so edits to different fields do not overwrite each other. Typing in a
  // password field drops the error, which spoke of the entry before.
  const type = (name: keyof SetFields) => (value: string) => {
    setFields((now) => ({ ...now, [name]: value }));
    if (name !== 'hint') setError(null);
  };
  // Both arguments of then matter: the second sees only a failed request, so it leaves mode and
  // fields alone for another try. The running flag is lowered after either outcome, or the buttons
  // would stay disabled.
  const run = (request: () => Promise<void>, done: string) => {
    setRunning(true);
    request().then(
      () => {
        showToast(done);
        toView();
        reload();
      },
      (failure: unknown) => setError(twoStepErrorKey(failure)),
    ).finally(() => setRunning(false));
  };
  const save = () => {
    // Enter in a field calls this directly and passes by the disabled button, so the same
    // conditions are checked again here.
    if (running || !fields.password) return;
    // Entries that fail the local check, such as "tulip garden" repeated as "tulip gardem", give
    // an error key here and nothing is sent.
    const request = setRequest(fields);
    if ('error' in request) setError(request.error);
    else run(() => setPassword(request.body), `🔐 ${t('tfa.enabled')}`);
  };
  const turnOff = () => {
    if (running || !fields.current) return;
    run(() => turnPasswordOff(fields.current), t('tfa.disabled'));
  };

  const errorLine = error && (
    <div class="field-error" role="alert">
      {t(error)}
    </div>
  );
  return (
    <Page
      title={t('tfa.title')}
      class="tfa-page"
      onBack={mode === 'view' ? popOverlay : toView}
      right={
        mode === 'set' && (
          <button type="button" class="page-action" disabled={running || !fields.password} onClick={save}>
            {t('common.save')}
          </button>
        )
      }
    >
      {state && (
        <>
          <div class="tfa-head">
            <div class="tfa-icon">
              <LockGlyph />
            </div>
            <p>{t(state.enabled ? 'tfa.onBody' : 'tfa.offBody')}</p>
          </div>
          {mode === 'view' && (
            <Group>
              <ListItem label={t(state.enabled ? 'tfa.change' : 'tfa.set')} onClick={() => setMode('set')} />
              {state.enabled && <ListItem label={t('tfa.disable')} danger onClick={() => setMode('off')} />}
            </Group>
          )}
          {mode === 'set' && (
            <Group>
              {state.enabled && <Field type="password" label={t('tfa.current')} value={fields.current} onInput={type('current')} autoComplete="current-password" />}
              <Field type="password" label={t('tfa.new')} value={fields.password} onInput={type('password')} focused autoComplete="new-password" />
              <Field type="password" label={t('tfa.repeat')} value={fields.repeat} onInput={type('repeat')} autoComplete="new-password" onEnter={save} />
              <Field label={t('tfa.hint')} value={fields.hint} onInput={type('hint')} maxLength={HINT_MAX} onEnter={save} />
            </Group>
          )}
          {mode === 'off' && (
            <>
              <Group>
                <Field type="password" label={t('tfa.current')} value={fields.current} onInput={type('current')} focused autoComplete="current-password" onEnter={turnOff} />
              </Group>
              <button type="button" class="tfa-off" disabled={running || !fields.current} onClick={turnOff}>
                {t('tfa.disable')}
              </button>
            </>
          )}
          {errorLine}
        </>
      )}
    </Page>
  );
}
