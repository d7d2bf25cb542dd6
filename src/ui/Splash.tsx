import { AppLogo } from './AppLogo';

/** What the page shows while start-up decides between sign-in and the app. */
export function Splash() {
  return (
    <div class="splash" aria-busy="true">
      <div class="splash-mark">
        <AppLogo size={96} />
      </div>
    </div>
  );
}
