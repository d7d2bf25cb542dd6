// Back navigation: Escape closes the top overlay, and the browser's Back (the phone's
// back gesture) closes the top overlay or, on phones, the open chat.
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { popOverlay } from '../../core/overlays';
import type { AppState } from '../../core/state';
import { getState } from '../../core/store';
import { useAppState } from '../../core/useAppState';
import { onEscape } from '../controls/escapeLayers';
import { closeActiveChat } from './activeChat';
import { trackHistoryLayers, type HistoryLayers, type HistoryLike } from './historyLayers';

/** Layers above the frame: every overlay, and on phones the open chat that covers the list. */
export function layerDepth(state: Pick<AppState, 'overlays' | 'activeChat'>, mobile: boolean): number {
  return state.overlays.length + (mobile && state.activeChat !== null ? 1 : 0);
}

function closeTopLayer(mobile: boolean): void {
  const { overlays, activeChat } = getState();
  if (overlays.length > 0) popOverlay();
  else if (mobile && activeChat !== null) closeActiveChat();
}

interface BackNavigationProps {
  mobile: boolean;
  history?: HistoryLike;
  /** Where "popstate" arrives. */
  events?: EventTarget;
}

export function BackNavigation({ mobile, history = window.history, events = window }: BackNavigationProps) {
  const overlays = useAppState((s) => s.overlays);
  const activeChat = useAppState((s) => s.activeChat);
  const layout = useRef(mobile);
  layout.current = mobile;
  const tracker = useRef<HistoryLayers | null>(null);

  // History entries follow the layers before the page paints: a Back pressed the moment a
  // layer opened must close that layer, not the one beneath.
  useLayoutEffect(() => {
    const layers = trackHistoryLayers(history, events, {
      depth: () => layerDepth(getState(), layout.current),
      back: () => closeTopLayer(layout.current),
    });
    tracker.current = layers;
    layers.sync();
    return () => {
      layers.stop();
      tracker.current = null;
    };
  }, [history, events]);

  useLayoutEffect(() => tracker.current?.sync(), [overlays, activeChat, mobile]);

  // With nothing stacked, Escape passes on to the conversation.
  useEffect(
    () =>
      onEscape(() => {
        if (getState().overlays.length === 0) return false;
        popOverlay();
        return true;
      }),
    [],
  );

  return null;
}
