// Keeps one browser history entry for every layer open above the frame (each overlay,
// and on phones the open chat), so that the system Back closes them one by one, top
// first. Layers closed inside the app take their entries back with them.

/** The part of the History API this needs; tests hand in a fake. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Entries this app pushed carry `z` 1 and their height above the page's own entry. */
interface LayerState {
  z: 1;
  depth: number;
}

function depthOf(state: unknown): number {
  const layer = state as Partial<LayerState> | null;
  return layer !== null && typeof layer === 'object' && layer.z === 1 && Number.isInteger(layer.depth) && layer.depth! > 0 ? layer.depth! : 0;
}

export interface LayerSource {
  /** How many layers are open now. */
  depth(): number;
  /** Closes the top layer. */
  back(): void;
}

export interface HistoryLayers {
  /** Brings the history in line with the open layers; call it whenever they change. */
  sync(): void;
  stop(): void;
}

/** `events` is where "popstate" arrives (the window). */
export function trackHistoryLayers(history: HistoryLike, events: EventTarget, layers: LayerSource): HistoryLayers {
  // The depth of the entry the browser is on, as far as this app knows.
  let level = depthOf(history.state);
  // Set while a step back of our own is under way.
  let stepping = false;

  const reconcile = () => {
    if (stepping) return;
    const wanted = layers.depth();
    if (wanted > level) {
      for (let depth = level + 1; depth <= wanted; depth++) history.pushState({ z: 1, depth } satisfies LayerState, '');
      level = wanted;
    } else if (wanted < level) {
      stepping = true;
      history.go(wanted - level);
    }
  };

  const onPopState = (event: Event) => {
    const arrived = depthOf((event as PopStateEvent).state);
    if (stepping) {
      // Our own step back (or the user's, racing it): take the entry we landed on as it is.
      stepping = false;
      level = arrived;
      reconcile();
      return;
    }
    // Every entry the user went back past closes one layer.
    const steps = level - arrived;
    level = arrived;
    for (let i = 0; i < steps; i++) layers.back();
    // Forward into entries whose layers are gone, or Back with nothing to close, is put right.
    reconcile();
  };

  events.addEventListener('popstate', onPopState);
  return {
    sync: reconcile,
    stop() {
      events.removeEventListener('popstate', onPopState);
    },
  };
}
