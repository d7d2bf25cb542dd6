// Narrow (phone) or wide (desktop) layout, decided by the viewport width.
import { useEffect, useState } from 'preact/hooks';

/** The widest viewport, in CSS pixels, that still gets the phone layout. */
export const MOBILE_MAX_WIDTH = 820;

const MOBILE_QUERY = `(max-width: ${MOBILE_MAX_WIDTH}px)`;

export function isMobileLayout(): boolean {
  return matchMedia(MOBILE_QUERY).matches;
}

/** isMobileLayout for a view: the view re-renders when the answer changes. */
export function useMobileLayout(): boolean {
  const [mobile, setMobile] = useState(isMobileLayout);
  useEffect(() => {
    const query = matchMedia(MOBILE_QUERY);
    const sync = () => setMobile(query.matches);
    // The viewport may have changed between the first render and this effect.
    sync();
    query.addEventListener('change', sync);
    return () => query.removeEventListener('change', sync);
  }, []);
  return mobile;
}
