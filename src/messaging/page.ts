// What the engine asks of the page it runs in. Absent facilities (Node, old browsers)
// read as "hidden" and "no notifications".

export function documentVisible(): boolean {
  return globalThis.document?.visibilityState === 'visible';
}
