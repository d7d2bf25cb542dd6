// App links: which ones this app opens, and where they lead. Only resolve links are recognised so far.
import { pushOverlay } from '../core/overlays';

const RESOLVE_LINK = /^quorvale:\/\/resolve\?domain=([A-Za-z][A-Za-z0-9_]{4,31})$/;

/** Opens what the link names; false when it is not a link this app handles. */
export function openAppLink(link: string): boolean {
  const resolve = RESOLVE_LINK.exec(link.trim());
  if (!resolve) return false;
  pushOverlay({ kind: 'resolve', username: resolve[1]! });
  return true;
}
