// Whether the page the engine runs in is in view. Without a document (Node) it reads as
// hidden.

export function documentVisible(): boolean {
  return globalThis.document?.visibilityState === 'visible';
}
