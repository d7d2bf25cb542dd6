// The stack of screens and sheets above the shell; the last entry is on top.
import { getState, patch } from './store';

/** Every kind of overlay and what it carries. */
export type Overlay =
  | { kind: 'settings'; page: string; add?: ProxyDraft }
  | { kind: 'wallet' }
  | { kind: 'premium' }
  | { kind: 'myGifts' }
  | { kind: 'contacts' }
  | { kind: 'calls' }
  | { kind: 'profile'; userId: string }
  | { kind: 'chatInfo'; chatId: string }
  | { kind: 'safety'; userId: string }
  | { kind: 'gifts'; to?: string }
  | { kind: 'gift'; uid: string }
  | { kind: 'forward'; chatId: string; ids: readonly string[] }
  | { kind: 'newChat' }
  | { kind: 'newGroup'; channel?: boolean }
  | { kind: 'media'; chatId: string; id: string }
  | { kind: 'stickerSet'; name: string }
  | { kind: 'resolve'; username: string };

export type OverlayKind = Overlay['kind'];

/** A proxy to pre-fill in the proxy editor (from an app link). */
export interface ProxyDraft {
  id?: string;
  type: string;
  host: string;
  port: number;
  user?: string;
  pass?: string;
}

export function pushOverlay(overlay: Overlay): void {
  patch({ overlays: [...getState().overlays, overlay] });
}

export function popOverlay(): void {
  const { overlays } = getState();
  if (overlays.length === 0) return;
  patch({ overlays: overlays.slice(0, -1) });
}

export function clearOverlays(): void {
  patch({ overlays: [] });
}
