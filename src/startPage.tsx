// The page's start, for main.tsx and the browser-test pages alike: the language before the
// first render, so no text is ever drawn in the wrong one (English is at hand; another
// language's texts are fetched first, English if they fail), the ripple, then the view.
import { render, type VNode } from 'preact';
import { startLanguage } from './core/i18n';
import { installRipple } from './ui/ripple';
import { RootView } from './ui/RootView';

/** Resolves once `view` (the app's root unless named) is drawn in `root`. */
export function startPage(root: HTMLElement, view: VNode = <RootView />): Promise<void> {
  const language = startLanguage().catch(() => undefined);
  installRipple();
  return language.then(() => render(view, root));
}
