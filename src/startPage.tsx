// The page's start, for main.tsx and the browser-test pages alike: the app's start at
// once (beside the language), the language before the first render, so no text is ever
// drawn in the wrong one (English is at hand; another language's texts are fetched first,
// English if they fail), the ripple, then the view.
import { render, type VNode } from 'preact';
import { startLanguage } from './core/i18n';
import { startApp } from './ui/appStart';
import { installRipple } from './ui/ripple';
import { RootView } from './ui/RootView';

/** Resolves once `view` is drawn in `root`; without one, starts the app and draws its root. */
export function startPage(root: HTMLElement, view?: VNode): Promise<void> {
  if (!view) startApp();
  const language = startLanguage().catch(() => undefined);
  installRipple();
  return language.then(() => render(view ?? <RootView />, root));
}
