import { render } from 'preact';
import { startLanguage } from './core/i18n';
import { registerServiceWorker } from './sw/register';
import { installRipple } from './ui/ripple';
import { RootView } from './ui/RootView';

// Language before the first render, so no text is ever drawn in the wrong one.
startLanguage();
installRipple();
window.addEventListener('load', () => registerServiceWorker(), { once: true });
render(<RootView />, document.getElementById('root')!);
