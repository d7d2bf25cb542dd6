// First, so its stamp is taken before anything else runs.
import './core/scriptStart';
import { render } from 'preact';
import { startLanguage } from './core/i18n';
import { registerServiceWorker } from './sw/register';
import { installRipple } from './ui/ripple';
import { RootView } from './ui/RootView';

// Language before the first render, so no text is ever drawn in the wrong one. English
// is at hand; another language's texts are fetched first (English if they fail).
const language = startLanguage().catch(() => undefined);
installRipple();
window.addEventListener('load', () => registerServiceWorker(), { once: true });
void language.then(() => render(<RootView />, document.getElementById('root')!));
