import { useEffect, useState } from 'preact/hooks';
import { onResolvedThemeChange, resolvedTheme, type ResolvedTheme } from '../../settings/appearance';

/** The theme in force, for a view that re-renders when it changes. */
export function useResolvedTheme(): ResolvedTheme {
  const [theme, setTheme] = useState(resolvedTheme);
  useEffect(() => {
    setTheme(resolvedTheme());
    return onResolvedThemeChange(setTheme);
  }, []);
  return theme;
}
