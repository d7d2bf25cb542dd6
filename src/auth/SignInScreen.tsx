// Placeholder until the sign-in screens land: the logo and the product's welcome.
import { useTranslate } from '../core/i18n';
import { AppLogo } from '../ui/AppLogo';
import './SignInScreen.css';

export function SignInScreen() {
  const t = useTranslate();
  return (
    <main class="signin">
      <AppLogo size={132} />
      <h1 class="signin-title">{t('app.name')}</h1>
      <p class="signin-tagline">{t('auth.tagline')}</p>
    </main>
  );
}
