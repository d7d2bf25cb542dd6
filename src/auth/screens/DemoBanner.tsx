import { useTranslate } from '../../core/i18n';

/** The server mails no codes: it says which code signs in, and offers to enter it. */
export function DemoBanner({ code, onFill, disabled }: { code: string; onFill(): void; disabled: boolean }) {
  const t = useTranslate();
  return (
    <div class="signin-demo" role="note">
      <p>{t('auth.demo.banner', { code })}</p>
      <button type="button" class="signin-demo-fill btn" disabled={disabled} onClick={onFill}>
        {t('auth.demo.fill')}
      </button>
    </div>
  );
}
