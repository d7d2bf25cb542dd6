// First, so its stamp is taken before anything else runs.
import './core/scriptStart';
import { startPage } from './startPage';
import { registerServiceWorker } from './sw/register';

void startPage(document.getElementById('root')!);
window.addEventListener('load', () => registerServiceWorker(), { once: true });
