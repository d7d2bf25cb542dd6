import { useTranslate } from '../../core/i18n';
import { legalPageUrl } from './legal';

/** "By signing up, you agree to the Terms of Service and Privacy Policy." with both as links. */
export function LegalLine() {
  const t = useTranslate();
  // A new browsing context that cannot reach back into this one, and learns nothing of where it came from.
  const link = (page: 'terms' | 'privacy', text: string) => (
    <a href={legalPageUrl(page)} target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer">
      {text}
    </a>
  );
  return (
    <p class="signin-legal">
      {t('legal.agree')} {link('terms', t('legal.terms'))} {t('legal.and')} {link('privacy', t('legal.privacy'))}.
    </p>
  );
}
