// Placeholder until appearance lands: the document keeps its default look.
export function applyAppearance(_appearance: Record<string, unknown> | undefined, _power: Record<string, boolean> | undefined): void {}

export type ResolvedTheme = 'day' | 'night' | 'dark';

/** The theme in force: the document's data-theme, none counting as night. */
export function resolvedTheme(): ResolvedTheme {
  const theme = document.documentElement.dataset.theme;
  return theme === 'day' || theme === 'dark' ? theme : 'night';
}

/** Calls `listener` whenever the theme in force changes; gives a function that stops it. */
export function onResolvedThemeChange(listener: (theme: ResolvedTheme) => void): () => void {
  let last = resolvedTheme();
  const observer = new MutationObserver(() => {
    const now = resolvedTheme();
    if (now === last) return;
    last = now;
    listener(now);
  });
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  return () => observer.disconnect();
}

// Placeholder until appearance lands: the change applies at once, without the circular reveal.
export function revealThemeChange(apply: () => void, _from?: { x: number; y: number } | null): void {
  apply();
}
